// The least work a getTable of a reference table takes: node:http and the pg driver, nothing else.
// One query for the token (the same as the server's), the same query of the table, the same answer
// and the same compression. Started by bench/lean-requests.bench.ts: DATABASE_URL, prints its URL.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants } from 'node:zlib';
import pg from 'pg';

/**
 * At most ten queries run at once in each process; further ones wait in the pool for a connection.
 */
const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
/**
 * The name makes pg prepare the statement once per connection and reuse it. An inactive user or an
 * expired token yields no row, which becomes a 401 below.
 */
const TOKEN = {
  name: 'least_token',
  text: `SELECT t.user_id, t.company_id FROM token t
    JOIN app_user u ON u.id = t.user_id AND u.company_id = t.company_id AND u.active = 1
    WHERE t.hash = $1 AND t.expires_at > $2`,
};
/**
 * Sorting by length first puts decimal ids in numeric order, "2" before "10".
 */
const TABLE = {
  name: 'least_table',
  text: 'SELECT id, data FROM reference_record WHERE company_id = $1 AND tbl = $2 ORDER BY length(id), id',
};

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    void (async () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { token: string; table: string };
      const hash = createHash('sha256').update(body.token).digest('hex');
      const who = (await pool.query({ ...TOKEN, values: [hash, Date.now()] })).rows[0] as
        { company_id: number } | undefined;
      if (!who) {
        res.writeHead(401).end();
        return;
      }
      const rows = (await pool.query({ ...TABLE, values: [who.company_id, body.table] })).rows as {
        id: string;
        data: string;
      }[];
      const records = rows.map((r) => [r.id, JSON.parse(r.data)] as [string, unknown]);
      // The version is a digest of the records in query order, so the fixed ORDER BY keeps it the
      // same while the data is unchanged.
      const h = createHash('sha256');
      for (const r of records) h.update(JSON.stringify(r));
      const text = Buffer.from(
        JSON.stringify({
          success: 1,
          timestamp: Date.now(),
          version: h.digest('base64url').slice(0, 22),
          data: Object.fromEntries(records),
        }),
      );
      // Answers under 1,024 bytes go out uncompressed even when the client accepts br, so the
      // header below is set only when compression was done.
      const br = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) && text.length >= 1024;
      const payload = br
        ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
        : text;
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': payload.length,
        ...(br ? { 'Content-Encoding': 'br' } : {}),
      });
      res.end(payload);
    })().catch((e: unknown) => {
      res.writeHead(500).end(String(e));
    });
  });
});
// Port 0 lets the system choose a free port, so two instances can run side by side. The benchmark
// reads the address from this line, including the slash at its end.
server.listen(0, '127.0.0.1', () => {
  console.log(`least-work server: http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
// Exits once the pool has ended, without waiting for the server's close, which keep-alive
// connections could hold up.
process.on('SIGTERM', () => {
  server.close();
  void pool.end().then(() => process.exit(0));
});
