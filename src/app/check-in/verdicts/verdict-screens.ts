import type { Type } from '@angular/core';
import { CheckedEarlierPage } from './checked-earlier/checked-earlier';
import { FailurePage } from './failure/failure';
import { NotCheckedInPage } from './not-checked-in/not-checked-in';
import { SuccessPage } from './success/success';
import type { VerdictScreen } from './verdict-kinds';

/** The screen of each verdict kind's `screen`: each fills the one verdict frame. */
export const VERDICT_SCREENS: Readonly<Record<VerdictScreen, Type<unknown>>> = {
  success: SuccessPage,
  failure: FailurePage,
  'not-checked-in': NotCheckedInPage,
  'checked-earlier': CheckedEarlierPage,
};
