import { describe, expect, it } from "vitest";
import {
  badStatusMessage,
  connectionErrorMessage,
  formatDuration,
  statusClassMeaning,
  timeoutMessage,
} from "../../src/upload/texts.ts";

describe("durations", () => {
  it.each([
    { ms: 60_000, expected: "0:01:00.000000" },
    { ms: 0, expected: "0:00:00.000000" },
    { ms: 1.5, expected: "0:00:00.001500" },
    { ms: 3_723_004, expected: "1:02:03.004000" },
    { ms: 36_000_000, expected: "10:00:00.000000" },
  ])("$ms ms is $expected", ({ ms, expected }) => {
    expect(formatDuration(ms)).toBe(expected);
  });
});

describe("status message", () => {
  it("is four lines, each ended by a line feed", () => {
    expect(badStatusMessage(404)).toBe(
      "The response has the status code 404, and this client is set to treat that status code as a failure.\n" +
        'The status code of 404 has the following meaning: "Client error - the request contains bad syntax or cannot be fulfilled"\n' +
        "Read more about status codes at https://developer.mozilla.org/en-US/docs/Web/HTTP/Status\n" +
        "In order to resolve this exception you typically have either to verify and fix your request code or you have to fix the server code.\n",
    );
  });

  it.each([
    {
      status: 100,
      meaning: "This is an informational response - the request was received, continuing processing",
    },
    {
      status: 199,
      meaning: "This is an informational response - the request was received, continuing processing",
    },
    {
      status: 300,
      meaning: "Redirection: further action needs to be taken in order to complete the request",
    },
    {
      status: 399,
      meaning: "Redirection: further action needs to be taken in order to complete the request",
    },
    { status: 400, meaning: "Client error - the request contains bad syntax or cannot be fulfilled" },
    { status: 499, meaning: "Client error - the request contains bad syntax or cannot be fulfilled" },
    { status: 500, meaning: "Server error - the server failed to fulfil an apparently valid request" },
    { status: 599, meaning: "Server error - the server failed to fulfil an apparently valid request" },
    {
      status: 600,
      meaning:
        "A response with a status code that is not within the range of inclusive 100 to exclusive 600is a non-standard response, possibly due to the server's software",
    },
    {
      status: 99,
      meaning:
        "A response with a status code that is not within the range of inclusive 100 to exclusive 600is a non-standard response, possibly due to the server's software",
    },
  ])("gives $status its class meaning", ({ status, meaning }) => {
    expect(statusClassMeaning(status)).toBe(meaning);
    expect(badStatusMessage(status).split("\n")[1]).toBe(
      `The status code of ${status} has the following meaning: "${meaning}"`,
    );
  });
});

describe("timeout and connection messages", () => {
  it.each([
    { name: "send", message: timeoutMessage("send", 60_000), phase: "to send data", setting: "send timeout" },
    {
      name: "receive",
      message: timeoutMessage("receive", 60_000),
      phase: "to receive data",
      setting: "receive timeout",
    },
  ])("$name timeout names its limit, its phase and its setting", ({ message, phase, setting }) => {
    expect(message).toMatch(
      new RegExp(`^The request took longer than 0:01:00\\.000000 ${phase} and was aborted\\.`),
    );
    expect(message).toContain(setting);
    expect(message).toContain("response time of the server");
  });

  it("wraps the connection error's description", () => {
    expect(connectionErrorMessage("Connection refused.")).toBe(
      "The connection errored: Connection refused. This indicates an error which most likely cannot be solved by the library.",
    );
  });
});
