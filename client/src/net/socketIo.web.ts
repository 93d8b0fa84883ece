/**
 * Socket.IO's client, fetched on the web as a chunk of its own when the hall first connects, so
 * that it is not part of the download before the launch screen.
 */
export const loadSocketIo = () => import('socket.io-client').then((module) => module.io);
