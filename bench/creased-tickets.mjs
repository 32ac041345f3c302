// Creased and crumpled paper tickets, drawn in the page: a ticket's code (one pixel a module, quiet zone
// included) warped through a mesh as folded or crumpled paper is, and shaded as the folds catch the light.
//
//   drawCreased(ctx, code, x, y, side, kind, rand)   -> whether a fold crosses a finder pattern
//
// kinds: "creased" (one to three straight folds, each a kink of the paper with a dark side, a lit side and
// a bright crest), "crumpled" (a smooth random field of bumps moving the modules by up to a module or so,
// shaded by its slope), and "creased, small" (a creased code as a camera catches it at 60-110 px, then
// enlarged to 200-300 px as a phone's digital zoom does: soft, blocky edges). `rand` gives numbers in [0, 1).

export const CREASED_KINDS = ['creased', 'crumpled', 'creased, small'];

/** Mesh cells along each side of the code. */
const MESH = 16;

/**
 * Draws the triangle (s0, s1, s2) of `image` onto (d0, d1, d2) of ctx: the affine map of the three
 * corners, clipped to the triangle (a hair larger, so neighbours leave no seam).
 */
function triangle(ctx, image, s0, s1, s2, d0, d1, d2) {
  const [sx0, sy0, sx1, sy1, sx2, sy2] = [s0[0], s0[1], s1[0], s1[1], s2[0], s2[1]];
  const det = (sx1 - sx0) * (sy2 - sy0) - (sx2 - sx0) * (sy1 - sy0);
  if (Math.abs(det) < 1e-9) return;
  // Solve d = M s + t for M = [a c; b d] and t = (e, f).
  const a = ((d1[0] - d0[0]) * (sy2 - sy0) - (d2[0] - d0[0]) * (sy1 - sy0)) / det;
  const c = ((d2[0] - d0[0]) * (sx1 - sx0) - (d1[0] - d0[0]) * (sx2 - sx0)) / det;
  const b = ((d1[1] - d0[1]) * (sy2 - sy0) - (d2[1] - d0[1]) * (sy1 - sy0)) / det;
  const d = ((d2[1] - d0[1]) * (sx1 - sx0) - (d1[1] - d0[1]) * (sx2 - sx0)) / det;
  const e = d0[0] - a * sx0 - c * sy0;
  const f = d0[1] - b * sx0 - d * sy0;
  const cx = (d0[0] + d1[0] + d2[0]) / 3;
  const cy = (d0[1] + d1[1] + d2[1]) / 3;
  const grow = (p) => [p[0] + Math.sign(p[0] - cx), p[1] + Math.sign(p[1] - cy)];
  const [g0, g1, g2] = [grow(d0), grow(d1), grow(d2)];
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(g0[0], g0[1]);
  ctx.lineTo(g1[0], g1[1]);
  ctx.lineTo(g2[0], g2[1]);
  ctx.closePath();
  ctx.clip();
  ctx.transform(a, b, c, d, e, f);
  ctx.drawImage(image, 0, 0);
  ctx.restore();
}

/** Draws `image` warped: `warp(u, v)` gives the point on ctx of the image's point (u, v), both in [0, 1]. */
function meshWarp(ctx, image, warp) {
  const w = image.width;
  const h = image.height;
  const at = [];
  for (let j = 0; j <= MESH; j++) for (let i = 0; i <= MESH; i++) at.push(warp(i / MESH, j / MESH));
  const point = (i, j) => at[j * (MESH + 1) + i];
  const source = (i, j) => [(i / MESH) * w, (j / MESH) * h];
  for (let j = 0; j < MESH; j++)
    for (let i = 0; i < MESH; i++) {
      triangle(ctx, image, source(i, j), source(i + 1, j), source(i, j + 1), point(i, j), point(i + 1, j), point(i, j + 1));
      triangle(ctx, image, source(i + 1, j), source(i + 1, j + 1), source(i, j + 1), point(i + 1, j), point(i + 1, j + 1), point(i, j + 1));
    }
}

/** The code enlarged to whole pixels a module first, so the mesh samples crisp edges. */
function sharp(code, scale) {
  const canvas = new OffscreenCanvas(code.width * scale, code.height * scale);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(code, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** One to three folds: a line through the code, the paper beyond it kinked towards the camera. */
function folds(rand, side) {
  return Array.from({ length: 1 + Math.floor(rand() * 3) }, () => {
    const angle = rand() * Math.PI;
    return {
      nx: Math.cos(angle),
      ny: Math.sin(angle),
      // Distance of the line from the code's centre, as a share of the side.
      at: (rand() - 0.5) * 0.6,
      // How far the paper beyond the fold is pushed along the normal and squeezed (foreshortened).
      shift: (0.01 + rand() * 0.02) * side,
      squeeze: 0.06 + rand() * 0.1,
      dark: 0.25 + rand() * 0.3,
    };
  });
}

function creasedWarp(x, y, side, creases) {
  return (u, v) => {
    let px = (u - 0.5) * side;
    let py = (v - 0.5) * side;
    for (const c of creases) {
      const d = (u - 0.5) * c.nx + (v - 0.5) * c.ny - c.at;
      if (d > 0) {
        // Beyond the fold the paper turns away: distances along the normal shrink, and it is shifted.
        const pull = d * side * c.squeeze + c.shift;
        px -= c.nx * pull;
        py -= c.ny * pull;
      }
    }
    return [x + px, y + py];
  };
}

/** A fold's light: the turned side darker, a narrow bright crest on the line, a soft shadow before it. */
function shadeCreases(ctx, x, y, side, creases) {
  ctx.save();
  ctx.beginPath();
  ctx.rect(x - side / 2, y - side / 2, side, side);
  ctx.clip();
  for (const c of creases) {
    const cx = x + c.nx * c.at * side;
    const cy = y + c.ny * c.at * side;
    const g = ctx.createLinearGradient(cx - c.nx * side * 0.1, cy - c.ny * side * 0.1, cx + c.nx * side * 0.6, cy + c.ny * side * 0.6);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(0.12, `rgba(0,0,0,${c.dark * 0.5})`);
    g.addColorStop(0.145, 'rgba(255,255,255,0.55)');
    g.addColorStop(0.17, `rgba(0,0,0,${c.dark})`);
    g.addColorStop(1, `rgba(0,0,0,${c.dark * 0.6})`);
    ctx.fillStyle = g;
    ctx.fillRect(x - side, y - side, side * 2, side * 2);
  }
  ctx.restore();
}

/** A smooth field of bumps: a few random waves across the code, in [-1, 1]. */
function bumps(rand) {
  const waves = Array.from({ length: 6 }, () => ({ fx: (rand() - 0.5) * 14, fy: (rand() - 0.5) * 14, phase: rand() * 7, weight: 0.5 + rand() }));
  const total = waves.reduce((s, w) => s + w.weight, 0);
  const height = (u, v) => waves.reduce((s, w) => s + w.weight * Math.sin(w.fx * u + w.fy * v + w.phase), 0) / total;
  const slope = (u, v) => {
    const e = 0.01;
    return [(height(u + e, v) - height(u - e, v)) / (2 * e), (height(u, v + e) - height(u, v - e)) / (2 * e)];
  };
  return { height, slope };
}

function crumpledWarp(x, y, side, field, amplitude) {
  return (u, v) => {
    const [sx, sy] = field.slope(u, v);
    return [x + (u - 0.5) * side + sx * amplitude * 0.1, y + (v - 0.5) * side + sy * amplitude * 0.1];
  };
}

/** Light from the upper left on the bumps: slopes facing it lighter, the others darker, smoothly. */
function shadeCrumples(ctx, x, y, side, field, depth) {
  const cells = 32;
  const light = new OffscreenCanvas(cells, cells);
  const lightCtx = light.getContext('2d');
  const image = lightCtx.createImageData(cells, cells);
  for (let j = 0; j < cells; j++)
    for (let i = 0; i < cells; i++) {
      const [sx, sy] = field.slope((i + 0.5) / cells, (j + 0.5) / cells);
      const facing = Math.max(-1, Math.min(1, (-sx - sy) * 0.12));
      const at = (j * cells + i) * 4;
      image.data.fill(facing > 0 ? 255 : 0, at, at + 3);
      image.data[at + 3] = Math.round(255 * Math.abs(facing) * (facing > 0 ? depth * 0.6 : depth));
    }
  lightCtx.putImageData(image, 0, 0);
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(light, x - side / 2, y - side / 2, side, side);
  ctx.restore();
}

/**
 * Whether a fold's line crosses one of the code's three finder patterns (7x7 modules at three corners,
 * inside the quiet zone of 4): zxing finds a code by them, so such a code may be beyond any reader's
 * reach; the benchmark reports how many of them there are, and how many are read.
 */
function foldAcrossFinder(creases, codeSide) {
  const q = 4 / codeSide;
  const f = 7 / codeSide;
  const finders = [
    [q, q],
    [1 - q - f, q],
    [q, 1 - q - f],
  ];
  return creases.some((c) =>
    finders.some(([u, v]) => {
      const sides = [
        [u, v],
        [u + f, v],
        [u, v + f],
        [u + f, v + f],
      ].map(([a, b]) => Math.sign((a - 0.5) * c.nx + (b - 0.5) * c.ny - c.at));
      return sides.some((s) => s !== sides[0]);
    }),
  );
}

/**
 * Draws the code centred at (x, y), `side` px, as a creased or crumpled ticket of `kind`. Returns whether
 * a fold crosses a finder pattern (always false for a crumpled one).
 */
export function drawCreased(ctx, code, x, y, side, kind, rand) {
  const small = kind === 'creased, small';
  // A small code is drawn at the size the camera caught it, then enlarged into the frame.
  const caught = small ? side / (2.4 + rand()) : side;
  const target = small ? new OffscreenCanvas(Math.ceil(caught) + 8, Math.ceil(caught) + 8) : null;
  const draw = target ? target.getContext('2d') : ctx;
  const [cx, cy] = target ? [target.width / 2, target.height / 2] : [x, y];
  const image = sharp(code, Math.max(1, Math.ceil(caught / code.width)));
  let acrossFinder = false;
  draw.save();
  draw.imageSmoothingEnabled = true;
  if (kind === 'crumpled') {
    const field = bumps(rand);
    const modules = caught / code.width;
    meshWarp(draw, image, crumpledWarp(cx, cy, caught, field, modules * (1 + rand())));
    shadeCrumples(draw, cx, cy, caught, field, 0.5 + rand() * 0.3);
  } else {
    const creases = folds(rand, caught);
    acrossFinder = foldAcrossFinder(creases, code.width);
    meshWarp(draw, image, creasedWarp(cx, cy, caught, creases));
    shadeCreases(draw, cx, cy, caught, creases);
  }
  draw.restore();
  if (target) {
    ctx.save();
    ctx.imageSmoothingEnabled = true;
    // The lens and the sensor soften the small picture before it is enlarged.
    ctx.filter = 'blur(0.35px)';
    const scale = side / caught;
    ctx.drawImage(target, x - (target.width * scale) / 2, y - (target.height * scale) / 2, target.width * scale, target.height * scale);
    ctx.restore();
  }
  return acrossFinder;
}
