// The trail's records as they travel: the app's fullLoad and the console's record answers alike send
// each record as its fields, a text or a number each, and write an empty field as {}.

/** The service writes an empty element as `{}`; it stands for "no text" wherever a value is read. */
export type EmptyRecord = { readonly [key: string]: never };

/** A field as sent, or absent (undefined); copies that older versions kept may hold null. */
export type FieldValue = string | number | null | undefined | EmptyRecord;

/** Any record the service sends: every field is kept, named ones are typed where they are read. */
export interface TrailRecord {
  [field: string]: FieldValue;
}
