// waitFor and findBy* poll until what they wait for shows; their bound only
// ends a wait that would never end. The library's one second is shorter than
// a live-query round trip or a first render takes on a loaded machine.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 20_000 });
