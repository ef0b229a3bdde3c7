// The renderer's icon and label layers, in a chunk of their own (see markLayers.ts).
export { IconLayer, TextLayer } from '@deck.gl/layers'
