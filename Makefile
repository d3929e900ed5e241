# Each target installs what it needs, so either works alone on a fresh clone.
.PHONY: start test deps

node_modules/.package-lock.json: package.json package-lock.json
	npm ci

deps: node_modules/.package-lock.json

start: deps
	npm start

test: deps
	scripts/ensure-chromium.sh
	npm test
