// State of the place search panel and of the centre-coordinate dialog; none of it is stored.
import { reactive, ref, type Ref } from 'vue'
import type VectorLayer from 'ol/layer/Vector'
import type VectorSource from 'ol/source/Vector'
import type { MapFeature } from '../model'

export interface PlaceResult {
  name: string
  address?: string
  lng: number
  lat: number
}

export interface CenterCoordDialog {
  show: boolean
  loading: boolean
  coord: string
  height: string
  note: string
}

export interface SearchState {
  searchText: Ref<string>
  searchResults: Ref<PlaceResult[]>
  searching: Ref<boolean>
  searchError: Ref<string>
  /** Number of the newest request; an answer of any other is dropped. */
  searchSeq: number
  searchDebounce: ReturnType<typeof setTimeout> | null
  /** The panel's input while the panel is mounted. */
  inputElement: HTMLInputElement | null
  searchPinLayer: { layer: VectorLayer<VectorSource<MapFeature>>; source: VectorSource<MapFeature> } | null
  centerCoordDialog: CenterCoordDialog
  /** Raised when the user closes the centre dialog, so a late height does not bring it back. */
  centerCoordClosings: number
}

export function createSearchState(): SearchState {
  return {
    searchText: ref(''),
    searchResults: ref([]),
    searching: ref(false),
    searchError: ref(''),
    searchSeq: 0,
    searchDebounce: null,
    inputElement: null,
    searchPinLayer: null,
    centerCoordDialog: reactive({ show: false, loading: false, coord: '', height: '', note: '' }),
    centerCoordClosings: 0,
  }
}
