// The site client's tests in src/ import the site's test helpers by this path.
export * from './test/helper.ts';
