// Shared test set-up: the app's screen table, as the composition root hands it to the shell,
// the kit's dialog loaded as after the first screen, and a clean storage per test file.
import { loadDialogKit } from '../shell/dialogs';
import { installScreens } from '../shell/screens';
import { screenLoaders } from '../screens';

installScreens(screenLoaders);
if (typeof document !== 'undefined') await loadDialogKit();
if (typeof localStorage !== 'undefined') localStorage.clear();
