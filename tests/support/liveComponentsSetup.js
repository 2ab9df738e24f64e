// Runs after the React Native preset's setup, which put the phone's native fetch (a stub here) in
// place: the app and the test helpers reach the emulators and the stand-in web service over real HTTP.
Object.assign(globalThis, globalThis[Symbol.for('kelvaro.nodeFetch')]);
