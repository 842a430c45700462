/** Where SMS codes go: a small sender interface, so a real gateway can replace the log. */
import type { FastifyBaseLogger } from 'fastify';

export interface SmsSender {
  /** Delivers a code to a number; throwing (or rejecting) means it was not sent. */
  sendCode(mobile: string, code: string, log: FastifyBaseLogger): void | Promise<void>;
}

/** The demo server has no gateway: the code goes to the server's log, where the demo user reads it. */
export const logSender: SmsSender = {
  sendCode(mobile, code, log) {
    log.info({ mobile }, `SMS code for ${mobile}: ${code}`);
  },
};
