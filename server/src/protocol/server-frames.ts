/*
 * Frames the server sends. Each feature adds its own frames to `ServerFrame`, so every `send` is
 * checked against the wire format the app reads.
 */

export interface ErrorFrame {
  type: 'error';
  message: string;
}

export interface PongFrame {
  type: 'pong';
}

export type ServerFrame = ErrorFrame | PongFrame;

export const errorFrame = (message: string): ErrorFrame => ({ type: 'error', message });
