/*
 * Table tests for the identifier patterns and for the form checks built on them. Each row gives an
 * input with its expected verdict, so a change to a pattern or to the order of tests shows up as
 * one named row. The pattern tables compare booleans; the check tables compare the exact message,
 * or null where the input may go. Nothing is mocked and the tables share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  BIND_EMAIL_RULE,
  MOBILE_RULE,
  REGISTER_EMAIL_RULE,
  USERNAME_RULE,
  checkCodeLogin,
  checkFeedback,
  checkRegistration,
  isBindEmail,
  isRegisterEmail,
} from './validation';

describe('mobile number rule', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['15012345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    [' 13812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (value, ok) => {
    // 12812345678 fails at its second digit, which must be 3 to 9. The pattern is tied to both
    // ends of the text, so a +86 prefix or a leading blank fails rather than being stripped.
    expect(MOBILE_RULE.test(value)).toBe(ok);
  });
});

describe('e-mail rules', () => {
  it.each([
    // address, registration rule, binding rule
    ['abc@example.com', true, true],
    ['ABC@Example.COM', true, true],
    ['a.b-c_d@mail.example.cn', true, true],
    ['abc@example.museum', true, false], // five-letter last label: only registration takes it
    ['abc@example.co.uk', true, true],
    ['abc@b.com', false, true], // one-letter domain label
    ['_abc@example.com', false, true], // leading underscore
    ['abc@exa_mple.com', false, true], // underscore inside a label
    ['abc@_ex.com', false, true], // underscore at a label's edge
    ['abc@ex_.com', false, true],
    ['abc@-ex.com', false, true], // label starting with "-"
    ['abc@ex-.com', false, true],
    ['abc@x..com', false, true],
    ['abc@example.c', false, false], // last label of one letter
    ['abc@example.c0m', false, false],
    ['abc.example.com', false, false],
    ['abc@@example.com', false, false],
    ['abc@example.com-x', false, false], // the rules hold to the end of the text...
    ['a b@example.com', false, false], // ...and from its start
    ['', false, false],
  ])('%j: registration %s, binding %s', (value, register, bind) => {
    expect(REGISTER_EMAIL_RULE.test(value)).toBe(register);
    // The binding pattern's domain class includes the dot, which lets abc@x..com through: "x."
    // fills the class, then come the last dot and "com".
    expect(BIND_EMAIL_RULE.test(value)).toBe(bind);
    // Comparing the helpers as a pair, in this order, catches one wired to the other's pattern on
    // the rows where the two verdicts differ.
    expect([isRegisterEmail(value), isBindEmail(value)]).toEqual([register, bind]);
  });
});

describe('user name rule', () => {
  it.each([
    ['a_b', true],
    ['abc', true],
    ['a__b', true],
    ['User_2020', true],
    ['007', true],
    ['ab', false],
    ['_ab', false],
    ['ab_', false],
    ['_user', false], // "_" at either end, however long the name
    ['user_', false],
    ['_us_er_', false],
    ['a-b', false],
    ['ab-cd', false],
    ['张三丰', false],
    ['a b c', false],
    ['', false],
  ])('%j → %s', (value, ok) => {
    // Three pattern parts each take at least one character, which sets the minimum length of
    // three; only the middle part accepts "_".
    expect(USERNAME_RULE.test(value)).toBe(ok);
  });
});

describe('code-mode login check', () => {
  it.each([
    ['13812345678', '123456', null],
    ['13812345678', '', '请输入验证码'],
    ['1381234567', '123456', '手机号格式不正确'],
    // a bad number is reported before a missing code
    ['', '', '手机号格式不正确'],
  ])('%j / %j → %j', (phone, code, message) => {
    expect(checkCodeLogin(phone, code)).toBe(message);
  });
});

describe('registration check', () => {
  // Valid as it stands, so each failing row overrides just what it tests. Status false selects the
  // mobile pattern and label.
  const mobile = { status: false, user: '13812345678', password: 'pw', password2: 'pw' };
  const email = { status: true, user: 'abc@example.com', password: 'pw', password2: 'pw' };
  it.each([
    ['complete mobile form', mobile, undefined, null],
    ['complete e-mail form', email, undefined, null],
    ['empty number', { ...mobile, user: '' }, undefined, '请输入手机号'],
    ['ten-digit number', { ...mobile, user: '1381234567' }, undefined, '手机号格式不正确'],
    ['empty address', { ...email, user: '' }, undefined, '请输入电子邮箱'],
    ['bad address', { ...email, user: 'abc@b.com' }, undefined, '电子邮箱格式不正确'],
    ['empty password', { ...mobile, password: '', password2: '' }, undefined, '请输入密码'],
    ['empty confirmation', { ...mobile, password2: '' }, undefined, '两次输入密码不一致'],
    ['different confirmation', { ...mobile, password2: 'pW' }, undefined, '两次输入密码不一致'],
    ['identifier scope ignores the passwords', { ...mobile, password: '' }, 'user' as const, null],
    ['identifier scope still checks the number', { ...mobile, user: '12812345678' }, 'user' as const, '手机号格式不正确'],
  ])('%s', (_name, input, scope, message) => {
    // Emptiness is tested before format, and the password before its confirmation. With both
    // passwords emptied the two are equal, yet the answer is the missing-password message.
    expect(checkRegistration(input, scope)).toBe(message);
  });
});

describe('feedback check', () => {
  const full = { name: '小王', email: 'x@y.com', feedback: '很好用' };
  it.each([
    [full, null],
    [{ ...full, name: '  ' }, '称呼不能为空'],
    [{ ...full, email: '' }, '电子邮箱不能为空'],
    [{ ...full, feedback: ' \n\t ' }, '反馈内容不能为空'],
    [{ name: '', email: '', feedback: '' }, '称呼不能为空'],
    // the address gets no test beyond being there
    [{ ...full, email: 'not an address' }, null],
  ])('%j → %j', (input, message) => {
    // With all three fields empty only the name's message comes back, since the check stops at its
    // first failure.
    expect(checkFeedback(input)).toBe(message);
  });
});
