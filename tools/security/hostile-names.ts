// Place names and descriptions as a place service or a damaged store might hand them over: markup,
// quotes, SQL, very long and right-to-left text. Each must be shown as the very text it is and be read
// back from storage unchanged. Shared by the storage tests and the browser tests.

/** [what it tries, the name]. The markup runs `alert`, which the browser tests trap. */
export const HOSTILE_NAMES: readonly (readonly [label: string, name: string])[] = [
  ['an element with a handler', '<img src=x onerror=alert(1)>'],
  ['a script element', '<script>alert(2)</script>'],
  ['an attribute break-out', '"><svg onload=alert(3)>'],
  ['an SQL fragment', "'); DROP TABLE world_location;--"],
  ['quotes of every kind', `O'Neil "Big" \`Town\` ‘x’ “y”`],
  ['backslashes and escapes', 'C:\\new\\table \\u0041 \\n'],
  ['LIKE wildcards', '%_%'],
  ['entities', '&lt;b&gt; &amp; &#60;'],
  ['JSON-looking text', '{"name":"x","lat":0}'],
  ['interpolation-looking text', '{{ constructor.constructor("alert(4)")() }}'],
  ['2,000 characters', 'Ш'.repeat(1999) + '!'],
  ['right-to-left text', 'القاهرة'],
  ['mixed direction with overrides', '\u202Eabc\u202C تل أبيب \u2067x\u2069'],
  ['emoji and joiners', '🌧️ Zürich 👨‍👩‍👧 🇺🇿'],
  ['leading and trailing blanks', '  Toshkent  '],
  ['line breaks and tabs', 'line one\nline\ttwo\r\n'],
];

export interface HostilePlace {
  id: string;
  /** The locality's short name, which becomes the `Location` name. */
  name: string;
  /** The suggestion's text, which the search page lists. */
  description: string;
  lat: number;
  lng: number;
}

/** The names as places of a place service, each with a description that carries markup of its own. */
export const HOSTILE_PLACES: readonly HostilePlace[] = HOSTILE_NAMES.map(([, name], index) => ({
  id: `hostile-${index}`,
  name,
  description: `${name}, <b onmouseover=alert(5)>Mamlakat</b>`,
  lat: Math.round((10 + index * 3.25) * 1e4) / 1e4,
  lng: Math.round((20 + index * 4.5) * 1e4) / 1e4,
}));

/**
 * A stand-in for the place service's client library (the shapes tools/place-standin/standin.js has) that
 * suggests every one of `places`, in order, for any text typed, with each place's name as its locality.
 * Served in place of the library's script by the browser tests.
 */
export function hostilePlaceScript(places: readonly HostilePlace[] = HOSTILE_PLACES): string {
  return `(function () {
  'use strict';
  var PLACES = ${JSON.stringify(places)};
  function later(value, fails) {
    return new Promise(function (resolve, reject) {
      setTimeout(function () { (fails ? reject : resolve)(value); }, 5);
    });
  }
  function Text(text) { this.text = text; }
  Text.prototype.toString = function () { return this.text; };
  function LatLng(lat, lng) { this._lat = lat; this._lng = lng; }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  function find(id) { return PLACES.filter(function (p) { return p.id === id; })[0]; }
  function Place(options) { this.id = options.id; }
  Place.prototype.fetchFields = function (options) {
    var place = find(this.id);
    if (!place) { var error = new Error('no such place'); error.code = 'NOT_FOUND'; return later(error, true); }
    var fields = (options && options.fields) || [];
    if (fields.indexOf('location') >= 0) this.location = new LatLng(place.lat, place.lng);
    if (fields.indexOf('addressComponents') >= 0) {
      this.addressComponents = [
        { longText: place.name, shortText: place.name, types: ['locality', 'political'] },
        { longText: 'Mamlakat', shortText: 'MM', types: ['country', 'political'] },
      ];
    }
    return later({ place: this });
  };
  function Prediction(place) { this.placeId = place.id; this.text = new Text(place.description); }
  Prediction.prototype.toPlace = function () { return new Place({ id: this.placeId }); };
  var places = {
    AutocompleteSessionToken: function () {},
    Place: Place,
    AutocompleteSuggestion: {
      fetchAutocompleteSuggestions: function (request) {
        var input = String((request && request.input) || '').trim();
        return later({
          suggestions: input ? PLACES.map(function (p) { return { placePrediction: new Prediction(p) }; }) : [],
        });
      },
    },
  };
  var google = (window.google = window.google || {});
  var maps = (google.maps = google.maps || {});
  maps.importLibrary = function (name) {
    return name === 'places' ? later(places) : later(new Error('not in the stand-in: ' + name), true);
  };
})();
`;
}
