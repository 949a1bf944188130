# Pellam server image: app + reference server on Node 22, SQLite in /data or PostgreSQL through
# DATABASE_URL (compose.yaml). The steps are the scripts e2e/release.e2e.ts runs without a container.
FROM node:22-bookworm-slim AS build
# better-sqlite3 is compiled where no prebuilt binary can be fetched.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build \
 && node scripts/release.mjs --out /tmp/pellam.tar.gz \
 && sh deploy/install-release.sh /tmp/pellam.tar.gz /app

FROM node:22-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DB_PATH=/data/pellam.db
WORKDIR /app
COPY --from=build /app /app
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/api/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself is the container's process: SIGTERM from `docker stop` reaches the server.
CMD ["node", "--import", "tsx", "server/src/main.ts"]
