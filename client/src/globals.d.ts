/** The deployment's settings file merged over the defaults and checked, put in at build time. */
declare const __KESTOVAR_SETTINGS__: import("./settings.ts").BuiltSettings;

/** The messages a catalogue leaves for later (client/build/later-messages.ts). */
declare module "*.json?later" {
  const messages: Record<string, unknown>;
  export default messages;
}
