import type { MessageTone } from '../../widgets/message_bar';

/**
 * How a sheet reports its outcome: through the profile screen, which shows the message bar only
 * while it still exists.
 */
export type Report = (text: string, tone: MessageTone, options?: { durationMs?: number }) => void;
