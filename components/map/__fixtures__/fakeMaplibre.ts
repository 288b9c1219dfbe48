// Stand-in for maplibre-gl in jsdom, which has no WebGL: a style of sources and ordered layers that
// the test can read, events the test fires, and markers holding their element and position.
type Handler = (event: unknown) => void;
type Spec = Record<string, unknown> & { id?: string; type?: string; source?: string };

export const made: FakeMap[] = [];

export class FakeMap {
  options: Record<string, unknown>;
  controls: unknown[] = [];
  sources = new Map<string, Spec>();
  layers: Spec[] = [];
  markers = new Set<FakeMarker>();
  styleSets: unknown[] = [];
  cameraCalls: unknown[][] = [];
  removed = false;
  center = { lng: 0, lat: 0 };
  zoom = 0;
  /** What a query finds: features with the layer they were drawn by. */
  rendered: { layer: string; feature: Record<string, unknown> }[] = [];
  private handlers = new Map<string, Handler[]>();

  constructor(options: Record<string, unknown>) {
    this.options = options;
    const center = options.center as [number, number];
    this.center = { lng: center[0], lat: center[1] };
    this.zoom = options.zoom as number;
    made.push(this);
  }

  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  fire(event: string, data: unknown = {}) {
    for (const h of this.handlers.get(event) ?? []) h(data);
  }

  /** A tap at a coordinate, as the canvas reports it. */
  tap(lng: number, lat: number) {
    this.fire('click', { lngLat: { lng, lat }, point: { x: 10, y: 20 } });
  }

  addControl(control: unknown) {
    this.controls.push(control);
    return this;
  }

  setStyle(style: unknown) {
    this.styleSets.push(style);
    this.sources.clear();
    this.layers = [];
  }

  addSource(id: string, spec: Spec) {
    if (this.sources.has(id)) throw new Error(`source ${id} exists`);
    this.sources.set(id, { ...spec });
  }

  removeSource(id: string) {
    if (this.layers.some((l) => l.source === id)) throw new Error(`source ${id} is in use`);
    this.sources.delete(id);
  }

  /** Sources whose data has not been drawn yet. */
  loading = new Set<string>();

  isSourceLoaded(id: string) {
    return this.sources.has(id) && !this.loading.has(id);
  }

  /** The style loads and the map draws frames until a frame adds no layer. */
  loadStyle() {
    this.fire('style.load');
    for (let frame = 0; frame < 100; frame++) {
      const before = this.layers.length;
      this.fire('render');
      if (this.layers.length === before) return;
    }
  }

  getSource(id: string) {
    const spec = this.sources.get(id);
    return spec && { setData: (data: unknown) => (spec.data = data) };
  }

  addLayer(spec: Spec) {
    if (!this.sources.has(spec.source!)) throw new Error(`layer ${spec.id} has no source`);
    this.layers.push(structuredClone(spec));
  }

  removeLayer(id: string) {
    this.layers = this.layers.filter((l) => l.id !== id);
  }

  moveLayer(id: string) {
    const layer = this.layer(id);
    this.layers = [...this.layers.filter((l) => l !== layer), layer];
  }

  layer(id: string): Spec {
    const found = this.layers.find((l) => l.id === id);
    if (!found) throw new Error(`no layer ${id}`);
    return found;
  }

  setPaintProperty(id: string, key: string, value: unknown) {
    const layer = this.layer(id);
    layer.paint = { ...(layer.paint as object), [key]: value };
  }

  setLayoutProperty(id: string, key: string, value: unknown) {
    const layer = this.layer(id);
    layer.layout = { ...(layer.layout as object), [key]: value };
  }

  setFilter(id: string, filter: unknown) {
    this.layer(id).filter = filter;
  }

  setLayerZoomRange(id: string, minzoom: number, maxzoom: number) {
    Object.assign(this.layer(id), { minzoom, maxzoom });
  }

  queryRenderedFeatures(_point: unknown, options: { layers: string[] }) {
    return this.rendered.filter((r) => options.layers.includes(r.layer)).map((r) => r.feature);
  }

  flyTo(options: unknown) {
    this.cameraCalls.push(['flyTo', options]);
  }

  easeTo(options: unknown) {
    this.cameraCalls.push(['easeTo', options]);
  }

  touchZoomRotate = {
    rotationDisabled: false,
    disableRotation: () => {
      this.touchZoomRotate.rotationDisabled = true;
    },
  };

  fitBounds(bounds: unknown, options: unknown) {
    this.cameraCalls.push(['fitBounds', bounds, options]);
  }

  getCenter() {
    return this.center;
  }

  getZoom() {
    return this.zoom;
  }

  remove() {
    this.removed = true;
  }
}

export class FakeMarker {
  element: HTMLElement;
  anchor: string;
  lngLat: [number, number] | null = null;
  map: FakeMap | null = null;

  constructor(options: { element: HTMLElement; anchor: string }) {
    this.element = options.element;
    this.anchor = options.anchor;
  }

  setLngLat(lngLat: [number, number]) {
    this.lngLat = lngLat;
    return this;
  }

  addTo(map: FakeMap) {
    this.map = map;
    map.markers.add(this);
    (map.options.container as HTMLElement).appendChild(this.element);
    return this;
  }

  remove() {
    this.map?.markers.delete(this);
    this.element.remove();
    this.map = null;
  }
}

export class NavigationControl {
  constructor(readonly options: unknown) {}
}

export default { Map: FakeMap, Marker: FakeMarker, NavigationControl };
