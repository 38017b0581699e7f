export { catalogue, endpointNames, type Endpoint, type EndpointName } from '@tovelin/contract/catalogue'
