// The editor's theme, model and icons are plain scripts that register on the global editor object.
declare module 'tinymce/models/dom/model';
declare module 'tinymce/themes/silver/theme';
declare module 'tinymce/icons/default/icons';
