# The 言桥 backend with the built app: demo mode without configuration, the relay to a model service with
# TOLVIN_UPSTREAM_URL and TOLVIN_UPSTREAM_KEY (and TOLVIN_SERVICE_TOKENS, which a public address needs).
#   docker build -t tolvin .
#   docker run -p 8787:8787 -e TOLVIN_UPSTREAM_URL=... -e TOLVIN_UPSTREAM_KEY=... -e TOLVIN_SERVICE_TOKENS=... tolvin

# An exact base: Node 20, the major the tests run on (see README for when to move).
FROM node:20.20.2-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# The address phones reach the backend at is baked into the app; empty means the page's own origin.
ARG TOLVIN_SERVICE_URL=
RUN TOLVIN_SERVICE_URL="$TOLVIN_SERVICE_URL" npx vite build

FROM node:20.20.2-bookworm-slim
# Local speech when no speech model is configured.
RUN apt-get update \
  && apt-get install -y --no-install-recommends espeak-ng lame \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8787
COPY package.json package-lock.json ./
# Only the service's own dependencies: the app's front-end packages are development ones, built into dist/.
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY service ./service
# The limits, languages and record shape the service shares with the app.
COPY src/contract ./src/contract
COPY --from=build /app/dist ./dist
USER node
EXPOSE 8787
HEALTHCHECK --interval=30s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8787) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM lets requests in flight finish (up to 130 s after TOLVIN_DRAIN_SECONDS); give the container that long.
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "service/main.ts", "--static", "dist"]
