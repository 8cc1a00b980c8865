// React Native's AppState is the same under jest; tests drive it by spying on AppState.addEventListener.
export * from './index';
