// The records' fields as the console names them to people: in the forms' labels, the journal and
// the problems of a refused change.

export type RecordSubject = "sculpture" | "reward";

export const FIELD_NAMES: Record<RecordSubject, Record<string, string>> = {
  sculpture: {
    sculpture_id: "Id",
    barcode_no: "Code",
    name: "Name",
    type: "Area",
    artist: "Artist",
    location_name: "Where it stands",
    latitude: "Latitude",
    longitude: "Longitude",
    description: "Description",
    image_url: "Picture",
    thumb_url: "Thumbnail",
    school_name: "School",
    school_description: "About the school",
    school_image_url: "School picture",
    sponsor_name: "Sponsor",
    sponsor_description: "About the sponsor",
    sponsor_image_url: "Sponsor logo",
  },
  reward: {
    reward_id: "Id",
    name: "Name",
    sculpture_id: "Awarded for",
    total_exhibits: "Finds needed",
    description: "Description",
    redeem_codes: "Redeem codes",
    award_image_url: "Award picture",
  },
};

/** Other fields the console's forms hold. */
const OTHER_NAMES: Record<string, string> = {
  title: "Title",
  text: "Message",
  platforms: "Send to",
  send_at: "Send at",
  email: "E-mail address",
  password: "Password",
  confirm: "Password again",
};

/** A field's name in words: "location_name" → "Where it stands"; an unknown one spelt out. */
export function fieldName(field: string, subject?: RecordSubject): string {
  const known = (subject && FIELD_NAMES[subject][field]) ?? OTHER_NAMES[field];
  if (known) return known;
  const words = field.replace(/_/g, " ").trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}
