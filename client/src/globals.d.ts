/** The deployment's settings file, put in at build time. */
declare const __KESTOVAR_SETTINGS__: import("./settings.ts").SettingsFile;
