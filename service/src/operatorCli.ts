// npm run operator -- add NAME [--role admin|reviewer|shipper] | passwd NAME | disable NAME
// The only way operators come to be: a generated password is printed once and stored hashed.
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isRole, ROLES, type Role } from '@tovelin/contract/console'
import { hashPassword } from './areas/accounts/passwords'
import { addOperator, disableOperator, generatedPassword, nameProblem, operatorByName, setOperatorPassword } from './areas/console/operators'
import { openDatabase } from './db/connection'

const USAGE = `usage: npm run operator -- add NAME [--role ${ROLES.join('|')}]
       npm run operator -- passwd NAME     (a new password; the operator's sessions end)
       npm run operator -- disable NAME    (sessions end at once; passwd enables again)`

/**
 * The return type never tells the compiler that nothing runs after a call, so name counts as a
 * string once the check below has passed.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const [command, name, ...rest] = process.argv.slice(2)
if (!command || !name) fail(USAGE)
/**
 * Checked for every command, before the database is opened.
 */
const problem = nameProblem(name)
if (problem) fail(problem)

/**
 * The role that add gives when no --role is passed.
 */
let role: Role = 'reviewer'
for (let i = 0; i < rest.length; i++) {
  if (rest[i] === '--role' && command === 'add') {
    // Stepping i here consumes the value, so the loop does not take it for another option. A
    // --role at the very end yields an empty string, which goes through the same check as a
    // misspelt role.
    const value = rest[++i] ?? ''
    if (!isRole(value)) fail(`--role is one of ${ROLES.join(', ')}`)
    role = value
  } else fail(USAGE)
}

const root = fileURLToPath(new URL('../../', import.meta.url))
/**
 * npm sets INIT_CWD to the folder the command was typed in, so a relative DATA_DIR is taken from
 * there and not from the folder of the script.
 */
const typedIn = process.env.INIT_CWD ?? process.cwd()
const db = await openDatabase(join(resolve(typedIn, process.env.DATA_DIR || resolve(root, 'data')), 'tovelin.db'))
const now = Date.now()
try {
  if (command === 'add') {
    if (await operatorByName(db, name)) fail(`an operator named ${name} exists already (passwd gives a new password)`)
    const password = generatedPassword()
    // Only the hash goes to the database. The password is printed after the write has succeeded,
    // so a failed add shows none.
    await addOperator(db, { name, role, passwordHash: await hashPassword(password) }, now)
    console.log(`operator ${name} (${role}) added; password, shown only now: ${password}`)
  } else if (command === 'passwd') {
    const password = generatedPassword()
    // A falsy result means that no operator has this name; the generated password is then dropped
    // without being shown.
    if (!(await setOperatorPassword(db, name, await hashPassword(password), now))) fail(`no operator named ${name}`)
    console.log(`new password of ${name}, shown only now: ${password}`)
  } else if (command === 'disable') {
    if (!(await disableOperator(db, name, now))) fail(`no operator named ${name}`)
    console.log(`operator ${name} disabled; their sessions have ended`)
  } else fail(USAGE)
} finally {
  await db.destroy()
}
