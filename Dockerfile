# The marketplace web service with the app's web build, for a container platform.
#   docker build -t kelvaro \
#     --build-arg EXPO_PUBLIC_FIREBASE_PROJECT_ID=… --build-arg EXPO_PUBLIC_API_BASE=https://… (and the
#     other EXPO_PUBLIC_* settings of README.md, "Pointing the app at a real deployment") .
# The settings of the service itself are given at run time (PARITY.md, "Running it").

# 1. Build: every dependency (the app's and every workspace's), the web build and the service
#    compiled to JavaScript.
FROM node:24-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY rules/package.json rules/
RUN npm ci --no-audit --no-fund
COPY . .
# The web build's settings are fixed when it is built.
ARG EXPO_PUBLIC_FIREBASE_API_KEY EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN EXPO_PUBLIC_FIREBASE_DATABASE_URL \
    EXPO_PUBLIC_FIREBASE_PROJECT_ID EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID \
    EXPO_PUBLIC_FIREBASE_APP_ID EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID EXPO_PUBLIC_API_BASE EXPO_PUBLIC_USE_EMULATORS=false \
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID
# The first-party bundle's source maps go beside it; every text file gets its compressed twins.
RUN CI=1 NODE_ENV=production npx expo export -p web --source-maps --output-dir dist \
 && npx tsx scripts/precompress.ts dist \
 && npm run build:server

# 2. The service's own production dependencies alone (none of the app's), from the same lockfile.
#    npm reads every workspace's package.json; a package it cannot share at the top goes in
#    server/node_modules.
FROM node:24-bookworm-slim AS dependencies
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY rules/package.json rules/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund && npm cache clean --force \
 && mkdir -p server/node_modules

# 3. What runs: Node, the production dependencies, the compiled service and the web build.
FROM node:24-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 KELVARO_DATA_DIR=/data
WORKDIR /app
COPY --from=dependencies /app/node_modules ./node_modules
COPY --from=dependencies /app/server/node_modules ./server/node_modules
COPY --from=build /app/package.json ./
COPY --from=build /app/server/package.json ./server/
COPY --from=build /app/server/dist ./server/dist
# The shared rules, compiled: the package node_modules/@kelvaro/rules links to.
COPY --from=build /app/rules/package.json ./rules/
COPY --from=build /app/server/dist/rules ./rules/
COPY --from=build /app/dist ./dist
# The data folder, for KELVARO_STORAGE=folder: mount a volume shared by every instance here.
RUN mkdir -p /data && chown node:node /data
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/server/src/main.js"]
