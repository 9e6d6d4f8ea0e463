// Moved to the wire layer, which the server shares; kept here for the screens' imports.
export * from '../wire/codes';
