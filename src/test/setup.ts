// Shared test set-up: nothing global yet beyond a clean storage per test file.
if (typeof localStorage !== 'undefined') localStorage.clear();
