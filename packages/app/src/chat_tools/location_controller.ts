// The map point picker: a point chosen by a tap, by the device's position or by a search hit;
// its address looked up 700 ms after the last choice, and only the newest lookup counts.
import type { GeoPoint } from '../maps';
import { ScreenController } from '../shared/controller';

export type { GeoPoint };

export interface GeoHit extends GeoPoint {
  readonly displayName: string;
}

/** The screen's geocoder; it spaces its own requests. */
export interface PickerGeocoder {
  search(query: string): Promise<readonly GeoHit[]>;
  reverse(latitude: number, longitude: number): Promise<string | null>;
}

/** The device's position: 'denied' when the user refused it, null when none could be had. */
export interface PickerGeolocation {
  current(): Promise<GeoPoint | 'denied' | null>;
}

export interface PickerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LocationPickerState {
  readonly point: GeoPoint | null;
  readonly locating: boolean;
  readonly address: string | null;
  readonly resolving: boolean;
  readonly searching: boolean;
  readonly results: readonly GeoHit[];
}

export interface LocationPickerDeps {
  readonly geocoder: PickerGeocoder;
  readonly geolocation: PickerGeolocation;
  readonly timers: PickerTimers;
  readonly toast: (text: string) => void;
  /** Moves the map to a point at a zoom. */
  readonly moveMap: (point: GeoPoint, zoom: number) => void;
  /** Closes the picker with the point. */
  readonly done: (point: GeoPoint) => void;
}

export const ADDRESS_DELAY_MS = 700;
export const DEFAULT_MAP_CENTER: GeoPoint = { latitude: 55.7558, longitude: 37.6173 };
export const DEFAULT_MAP_ZOOM = 13;
export const POSITION_ZOOM = 15;
export const PLACE_ZOOM = 16;

export class LocationPickerController extends ScreenController<LocationPickerState> {
  private _addressTimer: unknown = null;
  private _choice = 0;

  constructor(private readonly deps: LocationPickerDeps) {
    super({ point: null, locating: true, address: null, resolving: false, searching: false, results: [] });
  }

  protected override onStart(): void {
    this.disposables.add(() => this._cancelAddress());
    void this.determinePosition();
  }

  /** The title line of the bottom panel. */
  get title(): string {
    const s = this.state;
    if (s.point === null) return 'Выберите точку на карте';
    if (s.address !== null) return s.address;
    return s.resolving ? 'Определяем адрес…' : 'Выбранная точка';
  }

  select(point: GeoPoint): void {
    this.patch({ point, address: null, resolving: true, results: [] });
    this._cancelAddress();
    const choice = ++this._choice;
    this._addressTimer = this.deps.timers.setTimeout(() => {
      this._addressTimer = null;
      void this._lookUp(point, choice);
    }, ADDRESS_DELAY_MS);
  }

  async determinePosition(): Promise<void> {
    this.patch({ locating: true });
    let answer: GeoPoint | 'denied' | null;
    try {
      answer = await this.deps.geolocation.current();
    } catch {
      answer = null;
    }
    if (this.isDisposed) return;
    this.patch({ locating: false });
    if (answer === 'denied') return this.deps.toast('Нет доступа к геолокации. Выберите точку на карте.');
    if (answer === null) return;
    this.select(answer);
    this.deps.moveMap(answer, POSITION_ZOOM);
  }

  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') {
      this.patch({ results: [] });
      return;
    }
    this.patch({ searching: true });
    let results: readonly GeoHit[];
    try {
      results = await this.deps.geocoder.search(query);
    } catch {
      results = [];
    }
    if (this.isDisposed) return;
    this.patch({ results, searching: false });
    if (results.length === 0) this.deps.toast('Ничего не найдено');
  }

  /** A search hit names its own place: no lookup for it. */
  pickPlace(place: GeoHit): void {
    const point = { latitude: place.latitude, longitude: place.longitude };
    this.select(point);
    this._choice++;
    this._cancelAddress();
    this.patch({ address: place.displayName, resolving: false });
    this.deps.moveMap(point, PLACE_ZOOM);
  }

  send(): void {
    const point = this.state.point;
    if (point !== null) this.deps.done(point);
  }

  private async _lookUp(point: GeoPoint, choice: number): Promise<void> {
    let address: string | null;
    try {
      address = await this.deps.geocoder.reverse(point.latitude, point.longitude);
    } catch {
      address = null;
    }
    if (this.isDisposed || choice !== this._choice) return;
    this.patch({ address, resolving: false });
  }

  private _cancelAddress(): void {
    if (this._addressTimer === null) return;
    this.deps.timers.clearTimeout(this._addressTimer);
    this._addressTimer = null;
  }
}
