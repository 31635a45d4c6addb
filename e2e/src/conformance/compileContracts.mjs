#!/usr/bin/env node
// Compiles the fixture contracts of the reference-node runs with solc-js and writes their ABIs
// and runtime bytecode to fixtures/contracts.json, which the tests read (so that no test run
// compiles). Run it again after changing a .sol file:
//   node e2e/src/conformance/compileContracts.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import solc from 'solc'

const dir = new URL('./fixtures/', import.meta.url)
const sources = ['FixtureToken.sol', 'Reverter.sol']

const input = {
  language: 'Solidity',
  sources: Object.fromEntries(
    sources.map((file) => [file, { content: readFileSync(new URL(file, dir), 'utf8') }]),
  ),
  settings: {
    evmVersion: 'cancun',
    optimizer: { enabled: true, runs: 200 },
    outputSelection: { '*': { '*': ['abi', 'evm.deployedBytecode.object'] } },
  },
}

const output = JSON.parse(solc.compile(JSON.stringify(input)))
const errors = (output.errors ?? []).filter((e) => e.severity === 'error')
if (errors.length > 0) {
  for (const e of errors) console.error(e.formattedMessage)
  process.exit(1)
}

const artifact = { compiler: `solc ${solc.version()}`, contracts: {} }
for (const file of sources) {
  for (const [name, contract] of Object.entries(output.contracts[file])) {
    artifact.contracts[name] = {
      abi: contract.abi,
      deployedBytecode: `0x${contract.evm.deployedBytecode.object}`,
    }
  }
}
writeFileSync(new URL('contracts.json', dir), `${JSON.stringify(artifact, null, 2)}\n`)
console.log(`wrote ${Object.keys(artifact.contracts).join(', ')} (${artifact.compiler})`)
