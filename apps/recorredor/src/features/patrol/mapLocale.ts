/**
 * Spanish texts of MapLibre's own controls (titles and labels it puts on the compass, the
 * attribution button, the pin popup's close button and the map itself), by MapLibre's string ids.
 * Ids MapLibre does not know are ignored by it, so a renamed id falls back to English.
 */
export const MAP_LOCALE: Readonly<Record<string, string>> = {
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar la atribución',
  'AttributionControl.MapFeedback': 'Comentarios sobre el mapa',
  'Map.Title': 'Mapa',
  'NavigationControl.ResetBearing': 'Arrastra para girar el mapa; toca para volver al norte',
  'NavigationControl.ZoomIn': 'Acercar',
  'NavigationControl.ZoomOut': 'Alejar',
  'Popup.Close': 'Cerrar',
};
