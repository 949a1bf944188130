// The editor's theme, model and icons are plain scripts that register on the global editor object.
declare module 'hugerte/models/dom/model';
declare module 'hugerte/themes/silver/theme';
declare module 'hugerte/icons/default/icons';
