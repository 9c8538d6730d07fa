import { CodeOnDemand } from '../../foundation/code_on_demand';

/** Home's pop-ups, loaded once home is on screen and quiet, or at the first tap that needs them. */
export const homePopups = new CodeOnDemand(() => import('./home_popups'));
