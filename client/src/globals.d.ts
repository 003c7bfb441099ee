/** The deployment's settings file merged over the defaults and checked, put in at build time. */
declare const __KESTOVAR_SETTINGS__: import("./settings.ts").BuiltSettings;
