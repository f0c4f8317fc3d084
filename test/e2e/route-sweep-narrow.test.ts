// Every route of the route table in the narrow window, light and dark: no serious
// accessibility fault outside the design's own colours, every field's typed text
// readable on its fill, and no translation key shown.
import { VIEWPORTS } from './harness';
import { sweepEveryRoute } from './route-sweep';

sweepEveryRoute(VIEWPORTS[0]);
