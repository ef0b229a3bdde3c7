// The workspace's in-memory model: the entries, tree nodes and selections that every workspace
// module and the screens read. Kept apart from the context so the state modules can use these types
// without importing the context they are part of.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import type { Attributes, FeatureStyle, FeatureType } from '../store/records'

export interface FeatureEntry {
  id: string
  name: string
  type: FeatureType
  visible: boolean
  style: FeatureStyle
  attributes: Attributes
  folderId: string
  geojson: string
  order?: number
}

export interface TreeNode {
  id: string
  name: string
  nodeType: 'folder' | 'feature'
  parentId: string | null
  type?: FeatureType
  visible?: boolean
  expanded?: boolean
  createdAt?: number
  order?: number
}

export interface NodeSelection {
  featureIds: string[]
  wholeFolderIds: string[]
}

/** What the object editor shows; id "" when it shows no object. */
export interface EditorTarget {
  id: string
  name: string
  type: FeatureType
  style: FeatureStyle
  attributes: Attributes
  geometryJson: string
}

export interface ViewState {
  cx: number
  cy: number
  z: number
}

export interface LoadProgress {
  done: number
  total: number
}

export type MapFeature = Feature<Geometry>
