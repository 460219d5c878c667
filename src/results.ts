/**
 * What only the result pages use: their lists, the detail card, browsing, the page changes, the
 * place's actions, the map page's flow, the tips page, the submission and the alert dialog; and
 * what the app keeps on the device (saved.ts: the search page's recent searches, the Saved page,
 * the web host's addresses), which needs them. The composition root (main.ts) asks for it as one
 * chunk once start-up is done, off the start's path, and wires it there; as a dozen chunks it
 * would cost more requests and, each compressed on its own, about a third more bytes. The result
 * pages' style (results.css) comes with it: the import resolves only once that style is in, so
 * no result page is ever drawn without it.
 */
import "./results.css";

export { createActions } from "./flows/actions.ts";
export { createBrowsing } from "./flows/browsing.ts";
export { createMapFlow } from "./flows/map.ts";
export { createNavigator } from "./flows/navigation.ts";
export { createSubmission } from "./flows/submit.ts";
export { createTips } from "./flows/tips.ts";
export { browserAlert } from "./hosts/browser/alert.ts";
export { browserFrames } from "./hosts/browser/frames.ts";
export { startKeeping } from "./saved.ts";
export { createCategoriesScreen } from "./screens/categories.ts";
export { createDetailScreen } from "./screens/detail.ts";
export { createLocationsScreen } from "./screens/locations.ts";
export { clearSubmitForm, readSubmitValues } from "./screens/submit.ts";
export { createTipsScreen } from "./screens/tips.ts";
export { bindControls } from "./ui/controls.ts";
export { rowsToFill } from "./ui/slices.ts";
export { tabTouchEnd } from "./ui/tabs.ts";
