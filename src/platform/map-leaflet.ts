// The map on Leaflet, loaded by ./map when a map is first shown.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { OSM_ATTRIBUTION, type MapOptions } from './map';

let iconsFixed = false;

/** Under a bundler Leaflet cannot guess its image folder: point it at the bundled images. */
function fixDefaultIcon(): void {
  if (iconsFixed) return;
  iconsFixed = true;
  delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl;
  L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });
}

export function showLeafletMap(tileUrl: string, element: HTMLElement, options: MapOptions): () => void {
  fixDefaultIcon();
  const center: L.LatLngExpression = [options.latitude, options.longitude];
  const map = L.map(element, { zoomControl: true, attributionControl: true }).setView(center, options.zoom);
  L.tileLayer(tileUrl, { maxZoom: 19, attribution: OSM_ATTRIBUTION }).addTo(map);
  const marker = L.marker(center).addTo(map);
  if (options.popup !== undefined) {
    const text = element.ownerDocument.createElement('span');
    text.className = 'map-popup-text';
    text.textContent = options.popup;
    marker.bindPopup(text);
  }
  return () => map.remove();
}
