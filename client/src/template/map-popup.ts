// One sculpture in a map marker's popup; the whole block leads to the sculpture's page.
// The page carries the same markup as <template id="mapPopup">, which takes this one's place at collection.
import { tHtml } from "../i18n/texts.ts";

export const popupMarkup = (): string =>
  '<a class="map-popup" href="#Sculpture/{{sculpture_id}}" style="max-width:{{width}}px">' +
  '<span class="map-popup-thumb"><img src="images/sculptures/thumb/{{image_url}}" alt="" data-img-error="placeholder"></span>' +
  '<span class="map-popup-text"><b class="map-popup-name">{{name}}</b><br>' +
  `<b class="map-popup-artist">${tHtml("map.byArtist", { artist: "{{artist}}" })}</b></span></a>`;

/** The thumbnail lives on the content service: its folder address is put in front of the file name. */
export function popupWithContentBase(markup: string, contentBase: string): string {
  return markup.replaceAll(
    'src="images/sculptures/thumb/',
    'src="' + contentBase + "images/sculptures/thumb/",
  );
}
