import type { Server } from 'node:http';

/** What the intake answers: store the report, never answer, or give this status without storing. */
export type Answer = 'store' | 'hang' | number;

export const MAX_BODY: number;
export const KEYS: readonly string[];
export const LIMITS: { app: number; version: number; android: number; description: number };
export const DEFAULT_PORT: number;
export const DEFAULT_FILE: string;

/** Why a parsed body is not one report, or null when it is. */
export function problem(value: unknown): string | null;
/** The INTAKE_ANSWER value as an answer. */
export function answerFrom(text: string | undefined): Answer;

export interface Intake {
  server: Server;
  /** The report address, http://127.0.0.1:{port}/report. */
  url: string;
  /** The JSON-lines file, as an absolute path. */
  file: string;
  setAnswer(answer: Answer): void;
  close(): Promise<void>;
}

/** Starts the intake on loopback. */
export function start(options?: { port?: number; file?: string; answer?: Answer; log?: (line: string) => void }): Promise<Intake>;
