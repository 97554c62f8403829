import { setupServer } from 'msw/node';

// Tests add their handlers with server.use(...); anything unhandled fails the test.
export const server = setupServer();

// The page origin of jsdom: with no APP_CONFIG the client calls /api on it.
export const API = `${window.location.origin}/api`;
