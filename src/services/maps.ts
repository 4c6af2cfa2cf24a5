// The one module that calls the map library (`google.maps`): a map with centring and fitting,
// picture markers, and the walking route drawn as a dotted line. The screens use the small
// interface below, so tests can put a fake in its place with `setMapsApi`.
import type { LatLng } from '../models/content';
import { MARKER_SIZE, type WalkingRoute } from '../models/map-rules';
import { mapsLibraryLoaded } from './maps-loader';

export interface MarkerOptions extends LatLng {
  /** The picture's address. */
  iconUrl: string;
  /** A text drawn under the picture (a stage's number), or none. */
  label: string;
  /** The picture's drawn width and height in pixels, centred on the location (32 unless given). */
  size?: number;
  /** Which of overlapping markers is drawn on top: the higher. */
  zIndex?: number;
}

export interface MapMarker {
  /** Moves the marker to a new location (the player's position as it changes). */
  moveTo(location: LatLng): void;
  remove(): void;
}

export interface MapView {
  setCenter(location: LatLng): void;
  /** Fits the view to the locations; with none the view stays as it is. */
  fitBounds(locations: readonly LatLng[]): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Asks for the walking route and draws it when the answer is "OK"; any other answer draws nothing. */
  showWalkingRoute(route: WalkingRoute): void;
  /** The map is no longer shown: a route answer that comes later is not drawn. */
  dispose(): void;
}

export interface MapsApi {
  /** Whether the map library has been loaded in this run. */
  isLoaded(): boolean;
  createMap(element: HTMLElement, center: LatLng, zoom: number): MapView;
}

/** The route's look: an invisible line overlaid with filled circles every 10px, i.e. dots. */
export const ROUTE_COLOUR = '#4e4e4e';

function libraryPresent(): boolean {
  return typeof google === 'object' && google !== null && typeof google.maps?.Map === 'function';
}

/** Room kept free at the map's edges when fitting, in pixels; the corner of the crosshair in em. */
const EDGE_PX = 24;
const CONTROL_CORNER_EM = 4;

/** The root text size against the browser's default: a label grows with the phone's text size. */
function textScale(): number {
  const size = typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function latLng(location: LatLng): google.maps.LatLng {
  return new google.maps.LatLng(location.lat, location.lng);
}

class GoogleMapView implements MapView {
  private disposed = false;

  constructor(private readonly map: google.maps.Map) {}

  setCenter(location: LatLng): void {
    this.map.setCenter(latLng(location));
  }

  fitBounds(locations: readonly LatLng[]): void {
    if (locations.length === 0) return;
    const bounds = new google.maps.LatLngBounds();
    for (const location of locations) bounds.extend(latLng(location));
    // The crosshair sits in the lower right corner and grows with the text: no marker under it.
    const corner = Math.round(CONTROL_CORNER_EM * 16 * textScale());
    this.map.fitBounds(bounds, { top: EDGE_PX, left: EDGE_PX, right: corner, bottom: corner });
  }

  addMarker(options: MarkerOptions): MapMarker {
    const size = options.size ?? MARKER_SIZE;
    const half = size / 2;
    const marker = new google.maps.Marker({
      map: this.map,
      position: latLng(options),
      // A number below the picture, so the picture itself stays as drawn.
      label: options.label
        ? {
            text: options.label,
            className: 'map-marker-label',
            color: '#1f3b4d',
            fontSize: `${Math.round(13 * textScale())}px`,
            fontWeight: '700',
          }
        : '',
      icon: {
        url: options.iconUrl,
        anchor: new google.maps.Point(half, half),
        scaledSize: new google.maps.Size(size, size),
        labelOrigin: new google.maps.Point(half, size + 10),
      },
      ...(options.zIndex !== undefined ? { zIndex: options.zIndex } : {}),
    });
    return {
      moveTo: (location) => marker.setPosition(latLng(location)),
      remove: () => marker.setMap(null),
    };
  }

  showWalkingRoute(route: WalkingRoute): void {
    const request: google.maps.DirectionsRequest = {
      origin: latLng(route.origin),
      destination: latLng(route.destination),
      waypoints: route.waypoints.map((location) => ({ location: latLng(location) })),
      travelMode: google.maps.TravelMode.WALKING,
    };
    const draw = (result: google.maps.DirectionsResult | null, status: string) => {
      if (this.disposed || status !== 'OK' || !result) return;
      const renderer = new google.maps.DirectionsRenderer({
        map: this.map,
        preserveViewport: true,
        suppressMarkers: true,
        polylineOptions: {
          strokeOpacity: 0,
          strokeColor: ROUTE_COLOUR,
          icons: [
            { icon: { path: google.maps.SymbolPath.CIRCLE, fillOpacity: 1, scale: 2 }, offset: '0', repeat: '10px' },
          ],
        },
      });
      renderer.setDirections(result);
    };
    try {
      // The answer comes through the callback; the promise the library also returns fails for
      // every status but "OK", which is not an error here.
      void new google.maps.DirectionsService().route(request, draw)?.catch(() => undefined);
    } catch {
      // A refused request draws nothing.
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const googleMaps: MapsApi = {
  isLoaded: () => mapsLibraryLoaded.value && libraryPresent(),
  createMap(element, center, zoom) {
    const map = new google.maps.Map(element, { center: latLng(center), zoom, disableDefaultUI: true });
    return new GoogleMapView(map);
  },
};

let current: MapsApi = googleMaps;

export function mapsApi(): MapsApi {
  return current;
}

/** Replaces the map library (tests); `null` restores it. */
export function setMapsApi(api: MapsApi | null): void {
  current = api ?? googleMaps;
}
