// On a phone: NetInfo's view of the connection. Unknown counts as online, so
// a phone that cannot tell is never told it is offline.

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

let online = true;

const offline = (state: NetInfoState) =>
  state.isConnected === false || state.isInternetReachable === false;

export function isOnline(): boolean {
  return online;
}

export function onConnectivityChange(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    online = !offline(state);
    listener(online);
  });
}
