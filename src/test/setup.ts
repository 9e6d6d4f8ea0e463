// Shared test set-up: the app's screen table, as the composition root hands it to the shell,
// and a clean storage per test file.
import { installScreens } from '../shell/screens';
import { screenLoaders } from '../screens';

installScreens(screenLoaders);
if (typeof localStorage !== 'undefined') localStorage.clear();
