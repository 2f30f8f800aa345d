import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import path from 'node:path'

const SRC = 'app/src'

// Vant's toasts go through core/toast, where their defaults are set once
const TOAST_ONLY = {
  name: 'vant',
  importNames: ['showToast', 'showSuccessToast', 'showFailToast', 'showLoadingToast', 'closeToast', 'setToastDefaultOptions', 'resetToastDefaultOptions', 'allowMultipleToast'],
  message: 'toasts go through core/toast',
}
const TOAST_MODULE = `${SRC}/core/toast.ts`

// The client's layers: pages → components → core → api → core/net → platform. Each folder names what
// it may not import (and what inside that stays allowed); imports are relative paths, so the
// patterns are made per depth below the folder.
const LAYERS = [
  { dir: 'platform', forbid: ['core', 'api', 'components', 'pages', 'boot'] },
  { dir: 'core/net', forbid: ['core', 'api', 'components', 'pages', 'boot'], allow: ['core/net'] },
  { dir: 'api', forbid: ['core', 'components', 'pages', 'boot'], allow: ['core/net'] },
  { dir: 'core', forbid: ['components', 'pages', 'boot'], skip: ['core/net'] },
  { dir: 'components', forbid: ['pages', 'boot'] },
  { dir: 'pages', forbid: ['boot'] },
]
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

function layerPatterns(layer, fileDir) {
  const patterns = []
  for (const target of layer.forbid) {
    const rel = path.posix.relative(fileDir, path.posix.join(SRC, target)) || '.'
    const kept = (layer.allow ?? [])
      .filter((a) => a === target || a.startsWith(target + '/'))
      .map((a) => escape(path.posix.relative(path.posix.join(SRC, target), path.posix.join(SRC, a))))
    // a target above the file: climbing further up goes past it, not into it
    if (rel.split('/').every((part) => part === '..')) kept.push('\\.\\.')
    const message = `${layer.dir}/ may not import ${target}/: the layers are pages → components → core → api → core/net → platform`
    patterns.push({ regex: `^${escape(rel)}/${kept.length ? `(?!(${kept.join('|')})(/|$))` : ''}`, message })
    if (!kept.length) patterns.push({ regex: `^${escape(rel)}$`, message })
  }
  return patterns
}

function layerRules() {
  const blocks = []
  for (const layer of LAYERS) {
    for (let depth = 0; depth < 3; depth++) {
      const fileDir = path.posix.join(SRC, layer.dir, ...Array.from({ length: depth }, (_, i) => `d${i}`))
      const files = [path.posix.join(SRC, layer.dir, ...Array.from({ length: depth }, () => '*'), '*.{ts,vue}')]
      const ignores = [`${SRC}/**/*.test.ts`, ...(layer.skip ?? []).map((d) => `${SRC}/${d}/**`)]
      const patterns = layerPatterns(layer, fileDir)
      blocks.push({ files, ignores: [...ignores, TOAST_MODULE], rules: { 'no-restricted-imports': ['error', { patterns, paths: [TOAST_ONLY] }] } })
      if (layer.dir === 'core' && depth === 0) blocks.push({ files: [TOAST_MODULE], rules: { 'no-restricted-imports': ['error', { patterns }] } })
    }
  }
  return blocks
}

// Wire facts are named in @yorin/contract: a field or a value that carries one is never compared
// with, set to or switched on a bare number (`order.status === 3`, `Number(info.member_type) === 2`,
// `applyStatus.value === 1`).
const WIRE_FIELDS = '^(status|member_type|code|if_real|pay_type|apply_status|ways|check_type)$'
const WIRE_NAMES = '^(status|code|memberType|applyStatus|isReal|payType|ways)$'
const wireOperand = (at) => [
  `[${at}.property.name=/${WIRE_FIELDS}/]`,
  `[${at}.type='Identifier'][${at}.name=/${WIRE_NAMES}/]`,
  `[${at}.property.name='value'][${at}.object.name=/${WIRE_NAMES}/]`,
]
const wireValue = (at) => [...wireOperand(at), ...wireOperand(`${at}.arguments.0`).map((arg) => `[${at}.callee.name='Number']${arg}`)]
const bareNumber = (at) => `[${at}.type='Literal'][${at}.raw=/^\\d/], [${at}.operator='-'][${at}.argument.raw=/^\\d/]`
const WIRE_MESSAGE = 'name the value from @yorin/contract (CODE, ORDER_STATUS, MEMBER_TYPE, IF_REAL, PAY_TYPE, …) instead of a bare number'
const WIRE_SYNTAX = [
  ...['left', 'right'].flatMap((side) =>
    wireValue(side).map((value) => ({
      selector: `BinaryExpression[operator=/^[!=]==?$/]${value}:matches(${bareNumber(side === 'left' ? 'right' : 'left')})`,
      message: WIRE_MESSAGE,
    })),
  ),
  ...wireOperand('left').map((field) => ({ selector: `AssignmentExpression${field}:matches(${bareNumber('right')})`, message: WIRE_MESSAGE })),
  ...wireValue('discriminant').map((value) => ({ selector: `SwitchStatement${value} > SwitchCase:matches(${bareNumber('test')})`, message: WIRE_MESSAGE })),
]

// The server and the journeys also write wire facts into records, queries and expectations:
// `{ status: 2 }`, `.where('member_type', '=', 2)`, `expect(res.code).toBe(200)`, and SQL text
// (`if_real = 2`); SQL names a value with a bound parameter or `sql.lit(…)` of the named constant.
// There `status` and `code` also name HTTP statuses and exit codes, so a status is matched as one
// digit from 1 (an exit status is 0, an HTTP status three digits) and a result code as three or
// more digits (an exit code is 0; an HTTP status is never a `code` there).
const number = (at, digits) => `[${at}.type='Literal'][${at}.raw=/^${digits}$/], [${at}.operator='-'][${at}.argument.raw=/^${digits}$/]`
const GROUPS = [
  { fields: '^(status|order_status)$', digits: '[1-9]' },
  { fields: '^(member_type|if_real|pay_type|apply_status|ways|check_type)$', digits: '\\d' },
  { fields: '^code$', digits: '\\d{3,}' },
]
const SQL_WIRE = '/\\b(status|member_type|if_real|pay_type|ways)\\s*(=|<>|!=|IN)\\s*\\(?\\s*\\d\\b/i'
const operand = (at, fields) => [`[${at}.property.name=/${fields}/]`, `[${at}.property.name='value'][${at}.object.property.name=/${fields}/]`]
const SERVER_WIRE_SYNTAX = [
  ...GROUPS.flatMap(({ fields, digits }) => [
    ...['left', 'right'].flatMap((side) =>
      operand(side, fields).map((field) => ({
        selector: `BinaryExpression[operator=/^[!=]==?$/]${field}:matches(${number(side === 'left' ? 'right' : 'left', digits)})`,
        message: WIRE_MESSAGE,
      })),
    ),
    { selector: `AssignmentExpression[left.property.name=/${fields}/]:matches(${number('right', digits)})`, message: WIRE_MESSAGE },
    { selector: `Property[key.name=/${fields}/]:matches(${number('value', digits)})`, message: WIRE_MESSAGE },
    {
      selector: `CallExpression[callee.property.name=/^(toBe|toEqual|toStrictEqual)$/][callee.object.callee.name='expect'][callee.object.arguments.0.property.name=/${fields}/]:matches(${number('arguments.0', digits)})`,
      message: WIRE_MESSAGE,
    },
  ]),
  {
    selector: `CallExpression[callee.property.name=/^(where|set)$/][arguments.0.value=/^(\\w+\\.)?(status|member_type|if_real|pay_type|ways|apply_status)$/]:matches(${number('arguments.2', '\\d')}, ${number('arguments.1', '\\d')})`,
    message: WIRE_MESSAGE,
  },
  { selector: `Literal[value=${SQL_WIRE}]`, message: WIRE_MESSAGE },
  { selector: `TemplateElement[value.raw=${SQL_WIRE}]`, message: WIRE_MESSAGE },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: [`${SRC}/**/*.{ts,vue}`],
    ignores: [`${SRC}/**/*.test.ts`, `${SRC}/testing/**`, `${SRC}/test-setup.ts`, TOAST_MODULE],
    rules: { 'no-restricted-imports': ['error', { paths: [TOAST_ONLY] }] },
  },
  ...layerRules(),
  {
    // the outside services platform/ talks to (geolocation, the map provider) have codes of their own
    files: [`${SRC}/**/*.{ts,vue}`],
    ignores: [`${SRC}/**/*.test.ts`, `${SRC}/testing/**`, `${SRC}/platform/**`],
    rules: { 'no-restricted-syntax': ['error', ...WIRE_SYNTAX], 'vue/no-restricted-syntax': ['error', ...WIRE_SYNTAX] },
  },
  {
    files: ['server/src/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...SERVER_WIRE_SYNTAX] },
  },
  {
    // the console shares only the contract with the server and the app
    files: ['console/src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(app|server|e2e)/', message: 'the console shares only @yorin/contract with the app and the server' }, { regex: '^@yorin/(app|server)', message: 'the console shares only @yorin/contract' }] },
      ],
    },
  },
)
