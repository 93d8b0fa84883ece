import { io } from 'socket.io-client';

/** Socket.IO's client; a phone build carries it in its one bundle (the web build: socketIo.web.ts). */
export const loadSocketIo = async () => io;
