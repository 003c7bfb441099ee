// The message formatter, a chunk of its own: it comes with the first language the app speaks, so the
// app's first script does not carry it.
export { IntlMessageFormat } from "intl-messageformat";
