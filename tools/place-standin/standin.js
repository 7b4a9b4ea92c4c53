// A stand-in for Google's Maps JavaScript client library with its places library, for the browser tests:
// served in place of the script endpoint, it answers from the fixed list below and never leaves the page.
//
// It defines google.maps.importLibrary('places') → { AutocompleteSuggestion, Place, AutocompleteSessionToken }
// with the shapes the real classes have, and calls window[callback]() when the script address names one.
//
// The list, for the tests to rely on:
//   Tashkent, Samarkand, London, Paris, New York, Tokyo, Sydney: found by any prefix of their name,
//     details with a locality component first of all.
//   Bukhara   its first component has "locality" only as a second type; the locality proper comes next.
//   Fergana   two components whose first type is "locality": "Fergana", then "Margilan".
//   Hong Kong details with no locality component at all.
//   Nukus     found as the others, but its details fail (the promise rejects, as on a server error).
// An input that starts with "xato" (after blanks) makes the suggestion request fail.
//
// window.__placeStandin.requests records every call: { kind: 'autocomplete', input, includedPrimaryTypes,
// session } or { kind: 'details', id, fields, session }, in order; reset it with __placeStandin.reset().
(function () {
  'use strict';

  function component(long, short, types) {
    return { longText: long, shortText: short, types: types };
  }
  var UZ = component('Uzbekistan', 'UZ', ['country', 'political']);

  var CITIES = [
    {
      id: 'standin-tashkent',
      names: ['Tashkent', 'Toshkent'],
      text: 'Tashkent, Uzbekistan',
      lat: 41.2995,
      lng: 69.2401,
      components: [
        component('Tashkent', 'Tashkent', ['locality', 'political']),
        component('Tashkent', 'Tashkent', ['administrative_area_level_1', 'political']),
        UZ,
      ],
    },
    {
      id: 'standin-samarkand',
      names: ['Samarkand', 'Samarqand'],
      text: 'Samarkand, Uzbekistan',
      lat: 39.6542,
      lng: 66.9597,
      components: [
        component('Samarkand', 'Samarkand', ['locality', 'political']),
        component('Samarqand Region', 'Samarqand Region', ['administrative_area_level_1', 'political']),
        UZ,
      ],
    },
    {
      id: 'standin-bukhara',
      names: ['Bukhara', 'Buxoro'],
      text: 'Bukhara, Uzbekistan',
      lat: 39.7681,
      lng: 64.4556,
      components: [
        component('Old Town', 'Old Town', ['sublocality', 'locality', 'political']),
        component('Bukhara', 'Bukhara', ['locality', 'political']),
        UZ,
      ],
    },
    {
      id: 'standin-fergana',
      names: ['Fergana', "Farg'ona"],
      text: 'Fergana, Uzbekistan',
      lat: 40.3842,
      lng: 71.7843,
      components: [
        component('Fergana', 'Fergana', ['locality', 'political']),
        component('Margilan', 'Margilan', ['locality', 'political']),
        UZ,
      ],
    },
    {
      id: 'standin-nukus',
      names: ['Nukus'],
      text: 'Nukus, Uzbekistan',
      lat: 42.4531,
      lng: 59.6103,
      fails: true,
      components: [],
    },
    {
      id: 'standin-london',
      names: ['London'],
      text: 'London, UK',
      lat: 51.5072,
      lng: -0.1276,
      components: [
        component('London', 'London', ['locality', 'political']),
        component('England', 'England', ['administrative_area_level_1', 'political']),
        component('United Kingdom', 'GB', ['country', 'political']),
      ],
    },
    {
      id: 'standin-paris',
      names: ['Paris'],
      text: 'Paris, France',
      lat: 48.8575,
      lng: 2.3514,
      components: [
        component('Paris', 'Paris', ['locality', 'political']),
        component('Île-de-France', 'IDF', ['administrative_area_level_1', 'political']),
        component('France', 'FR', ['country', 'political']),
      ],
    },
    {
      id: 'standin-new-york',
      names: ['New York', 'NYC'],
      text: 'New York, NY, USA',
      lat: 40.7128,
      lng: -74.006,
      components: [
        component('New York', 'New York', ['locality', 'political']),
        component('New York', 'NY', ['administrative_area_level_1', 'political']),
        component('United States', 'US', ['country', 'political']),
      ],
    },
    {
      id: 'standin-tokyo',
      names: ['Tokyo'],
      text: 'Tokyo, Japan',
      lat: 35.6764,
      lng: 139.65,
      components: [
        component('Tokyo', 'Tokyo', ['locality', 'political']),
        component('Tokyo', 'Tokyo', ['administrative_area_level_1', 'political']),
        component('Japan', 'JP', ['country', 'political']),
      ],
    },
    {
      id: 'standin-sydney',
      names: ['Sydney'],
      text: 'Sydney NSW, Australia',
      lat: -33.8688,
      lng: 151.2093,
      components: [
        component('Sydney', 'Sydney', ['locality', 'political']),
        component('New South Wales', 'NSW', ['administrative_area_level_1', 'political']),
        component('Australia', 'AU', ['country', 'political']),
      ],
    },
    {
      id: 'standin-hong-kong',
      names: ['Hong Kong'],
      text: 'Hong Kong',
      lat: 22.3193,
      lng: 114.1694,
      components: [component('Hong Kong', 'HK', ['country', 'political'])],
    },
  ];

  var byId = {};
  CITIES.forEach(function (city) {
    byId[city.id] = city;
  });

  var requests = [];

  function fold(text) {
    return String(text)
      .toLowerCase()
      .replace(/[ʻʼ'`’‘]/g, '')
      .trim();
  }

  function requestError(name, code, message) {
    var error = new Error(message);
    error.name = name;
    error.code = code;
    return error;
  }

  // Answers come a little later, as from the network, never in the same task.
  function later(value, fails) {
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (fails) reject(value);
        else resolve(value);
      }, 5);
    });
  }

  function FormattableText(text) {
    this.text = text;
    this.matches = [];
  }
  FormattableText.prototype.toString = function () {
    return this.text;
  };

  function LatLng(lat, lng) {
    this._lat = lat;
    this._lng = lng;
  }
  LatLng.prototype.lat = function () {
    return this._lat;
  };
  LatLng.prototype.lng = function () {
    return this._lng;
  };
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng };
  };

  var tokens = 0;
  function AutocompleteSessionToken() {
    tokens += 1;
    this._id = 'session-' + tokens;
  }

  function Place(options) {
    if (!options || typeof options.id !== 'string')
      throw requestError('MapsRequestError', 'INVALID_REQUEST', 'id required');
    this.id = options.id;
    this._session = options._session;
  }
  Place.prototype.fetchFields = function (options) {
    var fields = (options && options.fields) || [];
    requests.push({ kind: 'details', id: this.id, fields: fields.slice(), session: this._session });
    this._session = undefined;
    var city = byId[this.id];
    if (!city) return later(requestError('MapsRequestError', 'NOT_FOUND', 'no such place'), true);
    if (city.fails) return later(requestError('MapsServerError', 'UNKNOWN_ERROR', 'server error'), true);
    if (fields.indexOf('location') >= 0) this.location = new LatLng(city.lat, city.lng);
    if (fields.indexOf('addressComponents') >= 0) {
      this.addressComponents = city.components.map(function (c) {
        return { longText: c.longText, shortText: c.shortText, types: c.types.slice() };
      });
    }
    return later({ place: this });
  };

  function PlacePrediction(city, session) {
    this.placeId = city.id;
    this.text = new FormattableText(city.text);
    this.mainText = new FormattableText(city.names[0]);
    this.secondaryText = new FormattableText(city.text.slice(city.names[0].length).replace(/^[,\s]+/, ''));
    this.types = ['locality', 'political', 'geocode'];
    this._session = session;
  }
  PlacePrediction.prototype.toPlace = function () {
    return new Place({ id: this.placeId, _session: this._session });
  };

  var AutocompleteSuggestion = {
    fetchAutocompleteSuggestions: function (request) {
      if (!request || typeof request.input !== 'string') {
        return later(requestError('MapsRequestError', 'INVALID_REQUEST', 'input required'), true);
      }
      var session = request.sessionToken && request.sessionToken._id;
      requests.push({
        kind: 'autocomplete',
        input: request.input,
        includedPrimaryTypes: (request.includedPrimaryTypes || []).slice(),
        session: session,
      });
      var query = fold(request.input);
      if (query.indexOf('xato') === 0)
        return later(requestError('MapsServerError', 'UNKNOWN_ERROR', 'server error'), true);
      var found = !query
        ? []
        : CITIES.filter(function (city) {
            return city.names.some(function (name) {
              return fold(name).indexOf(query) === 0;
            });
          });
      return later({
        suggestions: found.map(function (city) {
          return { placePrediction: new PlacePrediction(city, session), queryPrediction: null };
        }),
      });
    },
  };

  var places = {
    AutocompleteSuggestion: AutocompleteSuggestion,
    AutocompleteSessionToken: AutocompleteSessionToken,
    Place: Place,
  };

  var google = (window.google = window.google || {});
  var maps = (google.maps = google.maps || {});
  maps.importLibrary = function (name) {
    if (name === 'places') return later(places);
    return later(requestError('Error', 'UNKNOWN_ERROR', 'library not in the stand-in: ' + name), true);
  };

  window.__placeStandin = {
    requests: requests,
    reset: function () {
      requests.length = 0;
    },
  };

  var script = document.currentScript;
  var callback = script && script.src ? new URL(script.src, location.href).searchParams.get('callback') : null;
  if (callback && typeof window[callback] === 'function') window[callback]();
})();
