import ResultPage from './ResultPage.vue'

export { ResultPage }
export default ResultPage
