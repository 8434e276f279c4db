/** Zoom of the report view: steps of 0.2 from 1, in plain double arithmetic (no rounding). */
export const ZOOM_INICIAL = 1;
export const zoomStep = 0.2;
export const maxAllowedZoom = 3;

export interface EstadoZoom {
  readonly zoom: number;
  readonly blockZoomIn: boolean;
  readonly blockZoomOut: boolean;
}

export const zoomInicial: EstadoZoom = {
  zoom: ZOOM_INICIAL,
  blockZoomIn: false,
  blockZoomOut: false,
};

export function zoomIn(estado: EstadoZoom): EstadoZoom {
  const zoom = estado.zoom + zoomStep;
  return {
    zoom,
    blockZoomOut: zoom > zoomStep ? false : estado.blockZoomOut,
    blockZoomIn: zoom >= maxAllowedZoom ? true : estado.blockZoomIn,
  };
}

export function zoomOut(estado: EstadoZoom): EstadoZoom {
  let zoom = estado.zoom - zoomStep;
  let blockZoomOut = estado.blockZoomOut;
  if (zoom <= zoomStep) {
    zoom = zoomStep;
    blockZoomOut = true;
  }
  return { zoom, blockZoomOut, blockZoomIn: zoom < maxAllowedZoom ? false : estado.blockZoomIn };
}

/**
 * Where a pinch (or ctrl+wheel) that started at `inicio` ends after scaling by `fator`: kept
 * inside the buttons' limits, with the buttons' states as they would stand at that value.
 */
export function zoomDeGesto(inicio: number, fator: number): EstadoZoom {
  const bruto = inicio * fator;
  const zoom = Number.isFinite(bruto)
    ? Math.min(maxAllowedZoom, Math.max(zoomStep, bruto))
    : inicio;
  return { zoom, blockZoomIn: zoom >= maxAllowedZoom, blockZoomOut: zoom <= zoomStep };
}
