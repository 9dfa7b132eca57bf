import { AppState } from 'react-native';

type NetworkState = { isConnected?: boolean; isInternetReachable?: boolean };
let mockEmit: (state: NetworkState) => void = () => undefined;
const mockRemoveNetwork = jest.fn();
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: NetworkState) => void) => {
    mockEmit = listener;
    return { remove: mockRemoveNetwork };
  },
}));

// eslint-disable-next-line import/first
import { isKnownOffline, onReconnect } from '../network';

describe('the phone network seam', () => {
  it('knows it is offline when the phone says so, and calls back once the network returns', () => {
    const back = jest.fn();
    const removeApp = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove: removeApp } as never);
    const stop = onReconnect(back);

    mockEmit({ isConnected: true, isInternetReachable: true });
    expect(isKnownOffline()).toBe(false);
    expect(back).not.toHaveBeenCalled();

    mockEmit({ isConnected: true, isInternetReachable: false });
    expect(isKnownOffline()).toBe(true);
    mockEmit({ isConnected: false });
    expect(back).not.toHaveBeenCalled();

    mockEmit({ isConnected: true, isInternetReachable: true });
    expect(isKnownOffline()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);

    stop();
    expect(removeApp).toHaveBeenCalled();
    expect(mockRemoveNetwork).toHaveBeenCalled();
  });
});
