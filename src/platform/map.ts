// Map view: OpenStreetMap raster tiles (the tile URL is a setting), one marker with a text popup.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

export interface MapOptions {
  latitude: number;
  longitude: number;
  zoom: number;
  /** Shown as plain text. */
  popup?: string;
}

export interface MapHandle {
  remove(): void;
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

let iconsFixed = false;

/** Under a bundler Leaflet cannot guess its image folder: point it at the bundled images. */
function fixDefaultIcon(): void {
  if (iconsFixed) return;
  iconsFixed = true;
  delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl;
  L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });
}

export function createBrowserMap(tileUrl: string): MapView {
  return {
    show(element, options) {
      fixDefaultIcon();
      const center: L.LatLngExpression = [options.latitude, options.longitude];
      const map = L.map(element, { zoomControl: true, attributionControl: true }).setView(
        center,
        options.zoom,
      );
      L.tileLayer(tileUrl, { maxZoom: 19, attribution: OSM_ATTRIBUTION }).addTo(map);
      const marker = L.marker(center).addTo(map);
      if (options.popup !== undefined) {
        const text = element.ownerDocument.createElement('span');
        text.className = 'map-popup-text';
        text.textContent = options.popup;
        marker.bindPopup(text);
      }
      return { remove: () => map.remove() };
    },
  };
}
