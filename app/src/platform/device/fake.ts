export { createReadySignal as fakeDeviceReady, type ReadySignal as FakeDeviceReady } from './ready';
