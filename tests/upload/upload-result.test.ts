import { describe, expect, it } from "vitest";
import { MissingFileError } from "../../src/upload/file-handle.ts";
import { HttpClientError } from "../../src/upload/http-client.ts";
import {
  readEndpointAnswer,
  resultFromFailure,
  resultFromResponse,
  UnexpectedAnswerError,
  uploadFailed,
  uploadSucceeded,
} from "../../src/upload/upload-result.ts";

describe("results", () => {
  it("keeps the keys in order", () => {
    expect(Object.keys(uploadSucceeded("u"))).toEqual(["success", "data", "message"]);
    expect(Object.keys(uploadFailed("e"))).toEqual(["success", "error"]);
  });
});

describe("a status the client accepted", () => {
  it.each([
    {
      name: "code 200 with an address",
      status: 200,
      body: { code: "200", msg: "ok", data: { url: "https://cdn.test/a.jpg" } },
      expected: { success: true, data: "https://cdn.test/a.jpg", message: "上传成功" },
    },
    {
      name: "code 200 without data",
      status: 200,
      body: { code: "200", msg: "ok" },
      expected: { success: true, data: "", message: "上传成功" },
    },
    {
      name: "code 200 with data null",
      status: 200,
      body: { code: "200", data: null },
      expected: { success: true, data: "", message: "上传成功" },
    },
    {
      name: "code 200 with data but no url",
      status: 200,
      body: { code: "200", data: {} },
      expected: { success: true, data: "", message: "上传成功" },
    },
    {
      name: "code 200 with url null",
      status: 200,
      body: { code: "200", data: { url: null } },
      expected: { success: true, data: "", message: "上传成功" },
    },
    {
      name: "code 200 and an empty address",
      status: 200,
      body: { code: "200", data: { url: "" } },
      expected: { success: true, data: "", message: "上传成功" },
    },
    {
      name: "code 500 with a msg",
      status: 200,
      body: { code: "500", msg: "x" },
      expected: { success: false, error: "图片上传失败 - 状态码:500,x" },
    },
    {
      name: "code 500 without a msg",
      status: 200,
      body: { code: "500" },
      expected: { success: false, error: "图片上传失败 - 状态码:500,null" },
    },
    {
      name: "no code at all",
      status: 200,
      body: { msg: "?" },
      expected: { success: false, error: "图片上传失败 - 状态码:null,?" },
    },
    {
      name: "code and msg null",
      status: 200,
      body: { code: null, msg: null, data: { url: "u" } },
      expected: { success: false, error: "图片上传失败 - 状态码:null,null" },
    },
    {
      name: 'code " 200" is not "200"',
      status: 200,
      body: { code: " 200" },
      expected: { success: false, error: "图片上传失败 - 状态码: 200,null" },
    },
    {
      name: "status 201",
      status: 201,
      body: { code: "200" },
      expected: { success: false, error: "图片上传失败 - 201" },
    },
    { name: "status 204", status: 204, body: "", expected: { success: false, error: "图片上传失败 - 204" } },
    {
      name: "status 299",
      status: 299,
      body: null,
      expected: { success: false, error: "图片上传失败 - 299" },
    },
  ])("$name", ({ status, body, expected }) => {
    expect(resultFromResponse(status, body)).toEqual(expected);
  });

  it.each([
    { name: "a text body (HTML)", body: "<html></html>", reason: "The answer is a text, not a JSON object" },
    { name: "an empty text body", body: "", reason: "The answer is a text, not a JSON object" },
    { name: "a null body (empty JSON)", body: null, reason: "The answer is null, not a JSON object" },
    { name: "a list", body: [{ code: "200" }], reason: "The answer is a list, not a JSON object" },
    {
      name: "code as the number 200",
      body: { code: 200 },
      reason: 'The answer\'s "code" is a number, not a text',
    },
    {
      name: "msg as a boolean",
      body: { code: "200", msg: true },
      reason: 'The answer\'s "msg" is a boolean, not a text',
    },
    {
      name: "data as a list",
      body: { code: "200", data: ["u"] },
      reason: 'The answer\'s "data" is a list, not an object',
    },
    {
      name: "data as a text",
      body: { code: "200", data: "u" },
      reason: 'The answer\'s "data" is a text, not an object',
    },
    {
      name: "url as a number",
      body: { code: "200", data: { url: 1 } },
      reason: 'The answer\'s "url" is a number, not a text',
    },
    {
      name: "msg of the wrong kind beside a failing code",
      body: { code: "500", msg: 3 },
      reason: '"msg" is a number',
    },
  ])("refuses $name, which becomes an unknown error", ({ body, reason }) => {
    expect(() => resultFromResponse(200, body)).toThrow(UnexpectedAnswerError);
    expect(() => resultFromResponse(200, body)).toThrow(reason);
  });

  it("reads an answer's fields", () => {
    expect(readEndpointAnswer({ code: "200", msg: "ok", data: { url: "u", extra: 1 }, more: [] })).toEqual({
      code: "200",
      msg: "ok",
      url: "u",
    });
  });
});

describe("a thrown failure", () => {
  it.each([
    {
      name: "a client failure with a message",
      failure: new HttpClientError("badResponse", "line 1\nline 2\n"),
      error: "网络错误 - line 1\nline 2\n",
    },
    {
      name: "a client failure without a message",
      failure: new HttpClientError("badBody", null),
      error: "网络错误 - null",
    },
    {
      name: "a missing file",
      failure: new MissingFileError("picked/3/a.jpg"),
      error: "未知错误 - Cannot open file, path = 'picked/3/a.jpg': no such file",
    },
    {
      name: "an answer of the wrong shape",
      failure: new UnexpectedAnswerError("The answer is null, not a JSON object"),
      error: "未知错误 - The answer is null, not a JSON object",
    },
    { name: "an Error without a message", failure: new TypeError(), error: "未知错误 - TypeError" },
    { name: "a thrown text", failure: "boom", error: "未知错误 - boom" },
    { name: "a thrown undefined", failure: undefined, error: "未知错误 - undefined" },
  ])("$name", ({ failure, error }) => {
    expect(resultFromFailure(failure)).toEqual({ success: false, error });
  });
});
