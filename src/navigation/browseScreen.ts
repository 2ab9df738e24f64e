// The Browse tab in a module of its own, so that the browser fetches it as one chunk when Browse
// opens (`LaterScreen`). Like a route file, this names a screen; no screen imports it.
export { default as BrowseScreen } from '@/screens/browse/BrowseScreen';
