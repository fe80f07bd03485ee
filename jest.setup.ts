// Global test set-up: a test fails on any unhandled rejection or React warning.
