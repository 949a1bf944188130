// The one error shape of the API: `{"success":0,"error":"…"}` with the refusal's status.
import { sendJson } from '../http';
import { HttpError, type Step } from './context';

export const errors = (): Step => async (c, next) => {
  try {
    await next();
  } catch (e) {
    // A client that went away mid-body has nobody to answer.
    const code = (e as NodeJS.ErrnoException).code;
    if (c.req.destroyed && (code === 'ECONNRESET' || (e as Error).message === 'aborted')) return;
    if (!(e instanceof HttpError)) throw e;
    if (c.res.headersSent) throw e;
    // Only a body still on its way needs the connection dropped.
    const close = e.close && !c.req.complete;
    if (close) c.res.on('finish', () => c.req.destroy());
    await sendJson(
      c.req,
      c.res,
      e.status,
      { success: 0, error: e.message },
      close ? { ...e.headers, Connection: 'close' } : e.headers,
    );
  }
};
