// The platform layer as the screen tests replace it. A test imports this before anything else:
// Jest then has these stand-ins in place before any module that uses them loads.
jest.mock('../platform/back', () => jest.requireActual('./backButton'));
jest.mock('../platform/dial', () => ({ placeCall: jest.fn(async () => true) }));
jest.mock('../platform/uncaught', () => ({ reportUncaught: jest.fn() }));
jest.mock('../platform/googleSignIn', () => jest.requireActual('./googleSignIn'));
jest.mock('../platform/tlsSocket', () => jest.requireActual('./mailbox'));
jest.mock('../platform/hostName', () => jest.requireActual('../platform/hostName.node'));
jest.mock('../platform/files', () => jest.requireActual('../platform/files.node'));
jest.mock('../platform/fileSize', () => jest.requireActual('../platform/fileSize.node'));
