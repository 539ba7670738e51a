#!/bin/sh
# Builds tavlo-fn-key, the Fn key helper of the macOS key hook, as one universal program beside this script.
# macOS only (it needs the Swift compiler and the macOS SDK). A packaged build carries the result in its
# resources folder, beside the accessibility helper; a development run finds it here.
set -eu
cd "$(dirname "$0")"
if [ "$(uname -s)" != Darwin ]; then
  echo "tavlo-fn-key is a macOS program: build it on macOS" >&2
  exit 1
fi
mkdir -p .build
for arch in arm64 x86_64; do
  swiftc -O -target "$arch-apple-macos11" -o ".build/tavlo-fn-key-$arch" main.swift
done
lipo -create -output tavlo-fn-key .build/tavlo-fn-key-arm64 .build/tavlo-fn-key-x86_64
codesign --force --sign "${CODESIGN_IDENTITY:--}" tavlo-fn-key
echo "built $(pwd)/tavlo-fn-key"
