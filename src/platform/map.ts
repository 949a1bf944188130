// Map view: OpenStreetMap raster tiles (the tile URL is a setting), one marker with a text popup.
// Leaflet is loaded when a map is first shown, not with the app.

export interface MapOptions {
  latitude: number;
  longitude: number;
  zoom: number;
  /** Shown as plain text. */
  popup?: string;
}

export interface MapHandle {
  remove(): void;
  /** Settles once the map is drawn (or was removed first). */
  ready?: Promise<void>;
}

export interface MapView {
  show(element: HTMLElement, options: MapOptions): MapHandle;
}

declare module './index' {
  interface Platform {
    map: MapView;
  }
}

export const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';

export function createBrowserMap(tileUrl: string): MapView {
  return {
    show(element, options) {
      let removed = false;
      let remove: (() => void) | undefined;
      const ready = import('./map-leaflet')
        .then(({ showLeafletMap }) => {
          if (!removed) remove = showLeafletMap(tileUrl, element, options);
        })
        // Offline before the map was ever loaded: the screen goes on without it.
        .catch((err: unknown) => console.warn('Cannot load the map', err));
      return {
        ready,
        remove() {
          removed = true;
          remove?.();
          remove = undefined;
        },
      };
    },
  };
}
