// The map's drawing and vertex-editing interactions, in a chunk of their own (see editInteractions.ts).
export { default as Draw } from 'ol/interaction/Draw'
export { default as Modify } from 'ol/interaction/Modify'
